import { useEffect } from 'react';
import { AppProvider } from '../../providers/app_provider';
import { useRead, useSelect } from '../../providers/provider_scope';
import { registerServiceWorker } from '../../services/offline/service_worker_registration';
import { schedulePicturePrefetch } from '../../services/picture_prefetch';
import { usePainted } from './use_painted';

/**
 * Once the shop's first frame is out and the start-up sync has settled: the service worker is
 * registered (its install fetches the whole app, which must not compete with a first sync),
 * and, with a catalog there, the next screens' pictures are fetched ahead.
 */
export function useOfflinePictures(): void {
  const painted = usePainted();
  const app = useRead(AppProvider);
  const settled = useSelect(AppProvider, (state) => !state.syncing);
  const hasCatalog = useSelect(AppProvider, (state) => state.categories.length > 0);
  useEffect(() => {
    if (painted && settled) registerServiceWorker();
  }, [painted, settled]);
  useEffect(
    () => (painted && settled && hasCatalog ? schedulePicturePrefetch(() => app) : undefined),
    [painted, settled, hasCatalog, app],
  );
}
