import { useCallback } from 'react';
import type { RefresherEventDetail } from '@ionic/react';
import { AppProvider } from '../../providers/app_provider';
import { useRead } from '../../providers/provider_scope';
import { CATALOG_REFRESH_FAILED } from '../../utils/strings/shop';
import { useMessageBar } from '../message_bar';
import { useShown } from './use_shown';

/**
 * Pull-to-refresh that syncs the catalog. A failed sync says why; a refused second sync
 * (one already runs, and it reports for itself) just closes the spinner.
 */
export function useSyncRefresh(): (event: CustomEvent<RefresherEventDetail>) => Promise<void> {
  const app = useRead(AppProvider);
  const shown = useShown();
  const showMessage = useMessageBar();
  return useCallback(
    async (event: CustomEvent<RefresherEventDetail>) => {
      try {
        const synced = await app.syncNow();
        const error = app.syncError;
        if (!synced && error !== undefined && shown.current) showMessage(CATALOG_REFRESH_FAILED + error);
      } finally {
        if (shown.current) event.detail.complete();
      }
    },
    [app, shown, showMessage],
  );
}
