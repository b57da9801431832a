// The app's own icons: the ionicons pictures drawn as inline SVG in the text colour. An
// ion-icon is a custom element with a shadow root that parses and sanitises its SVG, and a
// picture used as a CSS mask is a document of its own: on a slow phone either cost a good
// part of the first screen's frame. The markup comes from the bundled `ionicons/icons`.
// As an ion-button's icon-only icon, icon.css sizes it as Ionic sizes an ion-icon there;
// icons in Ionic's other slots stay ion-icons, which Ionic styles by tag.
import { useCallback, type CSSProperties } from 'react';
import './icon.css';

const DATA_PREFIX = 'data:image/svg+xml;utf8,';

const SVG_NS = 'http://www.w3.org/2000/svg';
// The pictures' markup: flat elements with single-quoted attributes, no entities or text.
const TAG = /<(\/?)([a-zA-Z]+)([^>]*?)(\/?)>/g;
const ATTRIBUTE = /([\w:-]+)='([^']*)'/g;

/**
 * The picture built element by element: on a slow phone the HTML parser cost about a
 * millisecond per picture, and the first screen shows a dozen.
 */
function build(markup: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  const open: (DocumentFragment | Element)[] = [fragment];
  for (const [, closing, name, attributes, selfClosing] of markup.matchAll(TAG)) {
    if (closing) {
      if (open.length > 1) open.pop();
      continue;
    }
    const element = document.createElementNS(SVG_NS, name ?? 'g');
    for (const [, attribute, value] of (attributes ?? '').matchAll(ATTRIBUTE)) {
      if (attribute) element.setAttribute(attribute, value ?? '');
    }
    open[open.length - 1]!.appendChild(element);
    if (!selfClosing) open.push(element);
  }
  return fragment;
}

// Each picture is built once; every icon showing it gets a copy (a grid's rows come and go
// while it scrolls, and copying is cheaper still).
const pictures = new Map<string, Node>();

function pictureOf(icon: string): Node {
  let picture = pictures.get(icon);
  if (picture === undefined) {
    picture = build(icon.startsWith(DATA_PREFIX) ? icon.slice(DATA_PREFIX.length) : icon);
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
