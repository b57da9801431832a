import { AppBar } from './app_bar';
import { BackButton } from './back_button';
import { displayName } from '../utils/display_text';

export interface CatalogHeaderProps {
  readonly title: string;
  /** A white bar instead of the theme's blush one. */
  readonly white?: boolean;
}

/** Header bar of a pushed browsing screen: centred title and a back button at the start. */
export function CatalogHeader({ title, white = false }: CatalogHeaderProps) {
  return (
    <AppBar className="catalog-header" title={displayName(title)} start={<BackButton />} white={white} />
  );
}
