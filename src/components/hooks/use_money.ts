import { useCallback } from 'react';
import { AppProvider } from '../../providers/app_provider';
import { useSelect } from '../../providers/provider_scope';
import { formatPrice } from '../../utils/price_format';
import { DEFAULT_SYP_RATE } from '../shop_constants';

/** The SYP rate of the stored settings, 15000 while there are none. */
export function useSypRate(): number {
  return useSelect(AppProvider, (app) => app.settings?.sypRate ?? DEFAULT_SYP_RATE);
}

/**
 * Formats dollar amounts in the customer's currency (compact form). Observes only the
 * currency and the rate, so a cart change or a sync leaves the caller alone.
 */
export function useMoney(): (amount: number) => string {
  const currency = useSelect(AppProvider, (app) => app.currency);
  const rate = useSypRate();
  return useCallback(
    (amount: number) => formatPrice(currency, amount, rate, { compact: true }),
    [currency, rate],
  );
}
