import { useCallback } from 'react';
import type { RefresherEventDetail } from '@ionic/react';
import { AppProvider } from '../../providers/app_provider';
import { useRead } from '../../providers/provider_scope';
import { useShown } from './use_shown';

/** Pull-to-refresh that syncs the catalog; a refused second sync just closes the spinner. */
export function useSyncRefresh(): (event: CustomEvent<RefresherEventDetail>) => Promise<void> {
  const app = useRead(AppProvider);
  const shown = useShown();
  return useCallback(
    async (event: CustomEvent<RefresherEventDetail>) => {
      try {
        await app.syncNow();
      } finally {
        if (shown.current) event.detail.complete();
      }
    },
    [app, shown],
  );
}
