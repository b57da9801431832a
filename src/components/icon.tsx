// The app's own icons: the ionicons pictures drawn as inline SVG in the text colour. An
// ion-icon is a custom element with a shadow root that parses and sanitises its SVG, and a
// picture used as a CSS mask is a document of its own: on a slow phone either cost a good
// part of the first screen's frame. The markup comes from the bundled `ionicons/icons`.
// As an ion-button's icon-only icon, icon.css sizes it as Ionic sizes an ion-icon there;
// icons in Ionic's other slots stay ion-icons, which Ionic styles by tag.
import { useCallback, type CSSProperties } from 'react';
import './icon.css';

const DATA_PREFIX = 'data:image/svg+xml;utf8,';

// Each picture is parsed once; every icon showing it gets a copy (a grid's rows come and go
// while it scrolls, and copying is far cheaper than parsing the markup again).
const pictures = new Map<string, Node>();

function pictureOf(icon: string): Node {
  let picture = pictures.get(icon);
  if (picture === undefined) {
    const template = document.createElement('template');
    template.innerHTML = icon.startsWith(DATA_PREFIX) ? icon.slice(DATA_PREFIX.length) : icon;
    picture = template.content;
    pictures.set(icon, picture);
  }
  return picture;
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
  const draw = useCallback(
    (span: HTMLSpanElement | null) => {
      if (span) span.replaceChildren(pictureOf(icon).cloneNode(true));
    },
    [icon],
  );
  return (
    <span
      ref={draw}
      className={className ? `app-icon ${className}` : 'app-icon'}
      style={style}
      slot={slot}
      aria-hidden="true"
      data-testid={testId}
    />
  );
}
