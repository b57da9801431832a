// Pieces the order screens share: a label-and-value row, the WhatsApp button and
// copying a wallet number.
import { Clipboard } from '@capacitor/clipboard';
import { IonIcon } from '@ionic/react';
import { IonButton } from './ionic/ionic_controls';
import { logoWhatsapp } from 'ionicons/icons';
import { useCallback, type ReactNode } from 'react';
import { AppProvider } from '../providers/app_provider';
import { useSelect } from '../providers/provider_scope';
import { errorMessage } from '../utils/error_message';
import { ERROR_PREFIX } from '../utils/strings/common';
import { CONTACT_WHATSAPP, WALLET_COPIED } from '../utils/strings/orders';
import { openWhatsApp } from '../services/whatsapp';
import { useMessageBar } from './message_bar';
import './order_parts.css';

/** A label on the start side and its value on the other. */
export function InfoRow({
  label,
  value,
  testId,
  ltr = false,
}: {
  label: string;
  value: ReactNode;
  testId?: string;
  /** Dates and numbers: kept in their own order inside the right-to-left row. */
  ltr?: boolean;
}) {
  return (
    <div className="info-row" data-testid={testId ?? 'info-row'}>
      <span className="info-row__label">{label}</span>
      <span
        className={ltr ? 'info-row__value info-row__value--ltr' : 'info-row__value'}
        dir={ltr ? 'ltr' : undefined}
      >
        {value}
      </span>
    </div>
  );
}

/** The shop's WhatsApp number from the settings' contacts; none without settings. */
export function useShopWhatsApp(): string | undefined {
  return useSelect(AppProvider, (app) => app.settings?.contacts['whatsapp']);
}

/** Puts a wallet number on the clipboard and says so. */
export function useCopyWallet(): (wallet: string) => Promise<void> {
  const showMessage = useMessageBar();
  return useCallback(
    async (wallet: string) => {
      try {
        await Clipboard.write({ string: wallet });
        showMessage(WALLET_COPIED);
      } catch (error) {
        // A refused clipboard (no permission) must not pass for a copy.
        showMessage(`${ERROR_PREFIX}${errorMessage(error)}`);
      }
    },
    [showMessage],
  );
}

/** The full-width green outlined button that writes to the shop about an order. */
export function WhatsAppButton({ phone, message }: { phone: string | undefined; message: string }) {
  return (
    <IonButton
      expand="block"
      fill="outline"
      className="whatsapp-button"
      data-testid="whatsapp-button"
      onClick={() => void openWhatsApp(phone, message)}
    >
      <IonIcon aria-hidden="true" slot="start" icon={logoWhatsapp} />
      {CONTACT_WHATSAPP}
    </IonButton>
  );
}
