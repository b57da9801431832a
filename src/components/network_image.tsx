import { useState, type ReactNode } from 'react';
import './network_image.css';

export interface NetworkImageProps {
  /** Picture address; absent or empty shows the placeholder. */
  readonly src: string | null | undefined;
  readonly alt?: string;
  /** cover crops to fill the frame; contain shows the whole picture. */
  readonly fit?: 'cover' | 'contain';
  /** Shown instead of the picture when there is none or it fails to load. */
  readonly placeholder: ReactNode;
  /** Frame ratio (width / height); without it the frame fills its parent. */
  readonly aspectRatio?: number;
  readonly className?: string;
  /** lazy (the default) waits until the frame is near the screen; eager loads at once. */
  readonly loading?: 'lazy' | 'eager';
}

/**
 * Marks a picture on show: "fade" when it arrived while on screen, "at-once" when the browser
 * already held it (a cell refilled while scrolling). Set on the element itself, not through
 * React: a list full of arriving pictures re-renders nothing for them.
 */
function markShown(img: HTMLImageElement, how: 'fade' | 'at-once'): void {
  img.dataset['shown'] ??= how;
}

function shownAtOnce(img: HTMLImageElement | null): void {
  if (img?.complete && img.naturalWidth > 0) markShown(img, 'at-once');
}

/**
 * A lazily loaded picture inside a fixed frame: the frame has its size before the picture
 * arrives, so lists never jump. Until the picture has decoded the frame shimmers; then the
 * picture fades in. A failure falls back to the placeholder.
 */
export function NetworkImage(props: NetworkImageProps) {
  const { src, alt = '', fit = 'cover', placeholder, aspectRatio, className, loading = 'lazy' } = props;
  const url = src?.trim() ?? '';
  // Remembered by address: a recycled cell with a new address tries again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);

  const showPicture = url !== '' && failedUrl !== url;
  const style = aspectRatio === undefined ? undefined : { aspectRatio: String(aspectRatio) };
  return (
    <div className={`network-image${className ? ` ${className}` : ''}`} style={style}>
      {showPicture ? (
        <>
          {/* A new element for a new address: a refilled cell never shows the last picture
              while the next one loads. */}
          <img
            key={url}
            ref={shownAtOnce}
            className={`network-image__img network-image__img--${fit}`}
            src={url}
            alt={alt}
            loading={loading}
            decoding="async"
            draggable={false}
            onLoad={(event) => {
              const img = event.currentTarget;
              const show = () => markShown(img, 'fade');
              // Shown once decoded, so the fade never starts on a picture still being drawn; one
              // that loaded but cannot be decoded ahead shows as the browser draws it.
              img.decode().then(show, show);
            }}
            onError={() => setFailedUrl(url)}
          />
          {/* After the picture: the style sheet hides it once the picture is on show. */}
          <div className="network-image__loading" data-testid="image-loading" aria-hidden="true" />
        </>
      ) : (
        <div className="network-image__placeholder" data-testid="image-placeholder">
          {placeholder}
        </div>
      )}
    </div>
  );
}
