import { useEffect } from 'react';
import { AppProvider } from '../../providers/app_provider';
import { useRead, useSelect } from '../../providers/provider_scope';
import { schedulePicturePrefetch } from '../../services/picture_prefetch';
import { usePainted } from './use_painted';

/** Fetches the pictures of the next screens ahead, once the first frame is out and a catalog is there. */
export function usePicturePrefetch(): void {
  const painted = usePainted();
  const app = useRead(AppProvider);
  const hasCatalog = useSelect(AppProvider, (state) => state.categories.length > 0);
  useEffect(
    () => (painted && hasCatalog ? schedulePicturePrefetch(() => app) : undefined),
    [painted, hasCatalog, app],
  );
}
