// The app's own icons: the ionicons pictures drawn as inline SVG in the text colour. An
// ion-icon is a custom element with a shadow root that parses and sanitises its SVG, and a
// picture used as a CSS mask is a document of its own: on a slow phone either cost a good
// part of the first screen's frame. The markup comes from the bundled `ionicons/icons`.
// As an ion-button's icon-only icon, icon.css sizes it as Ionic sizes an ion-icon there;
// icons in Ionic's other slots stay ion-icons, which Ionic styles by tag.
import type { CSSProperties } from 'react';
import './icon.css';

const DATA_PREFIX = 'data:image/svg+xml;utf8,';

const markups = new Map<string, { __html: string }>();

function markupOf(icon: string): { __html: string } {
  let markup = markups.get(icon);
  if (markup === undefined) {
    markup = { __html: icon.startsWith(DATA_PREFIX) ? icon.slice(DATA_PREFIX.length) : icon };
    markups.set(icon, markup);
  }
  return markup;
}

export interface IconProps {
  /** An icon of `ionicons/icons`. */
  readonly icon: string;
  readonly className?: string;
  /** A slot of the ion-button holding it. */
  readonly slot?: 'icon-only';
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
}

export function Icon({ icon, className, slot, style, 'data-testid': testId }: IconProps) {
  return (
    <span
      className={className ? `app-icon ${className}` : 'app-icon'}
      style={style}
      slot={slot}
      aria-hidden="true"
      data-testid={testId}
      dangerouslySetInnerHTML={markupOf(icon)}
    />
  );
}
