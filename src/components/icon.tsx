// The app's own icons: the ionicons pictures drawn as a CSS mask in the text colour. An
// ion-icon is a custom element with a shadow root that parses and sanitises its SVG; on a
// slow phone the icons of the first screen alone cost a good part of its first frame.
// As an ion-button's icon-only icon, icon.css sizes it as Ionic sizes an ion-icon there;
// icons in Ionic's other slots stay ion-icons, which Ionic styles by tag.
import type { CSSProperties } from 'react';
import './icon.css';

// What ion-icon's own style sheet does for these pictures, inside the picture itself.
const PICTURE_STYLE =
  '<style>svg{fill:black}.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const DATA_PREFIX = 'data:image/svg+xml;utf8,';

const masks = new Map<string, string>();

function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.startsWith(DATA_PREFIX) ? icon.slice(DATA_PREFIX.length) : icon;
    const styled = svg.replace(/^(<svg[^>]*>)/, `$1${PICTURE_STYLE}`);
    mask = `url("${DATA_PREFIX}${encodeURIComponent(styled)}")`;
    masks.set(icon, mask);
  }
  return mask;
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

export function Icon({ icon, className, slot, style: own, 'data-testid': testId }: IconProps) {
  const style = { ...own, '--icon-mask': maskOf(icon) } as CSSProperties;
  return (
    <span
      className={className ? `app-icon ${className}` : 'app-icon'}
      style={style}
      slot={slot}
      aria-hidden="true"
      data-testid={testId}
    />
  );
}
