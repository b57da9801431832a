import { useCallback, useState, type ReactNode } from 'react';
import { pictureCrossOrigin } from '../utils/picture_cors';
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

/** The address whose picture is on show, and whether it fades in (it arrived while on screen). */
interface Shown {
  readonly url: string;
  readonly fade: boolean;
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
  const [shown, setShown] = useState<Shown | null>(null);

  // A picture the browser already holds (a cell refilled while scrolling) shows at once,
  // without the shimmer or the fade.
  const ready = useCallback(
    (img: HTMLImageElement | null) => {
      if (img?.complete && img.naturalWidth > 0) setShown({ url, fade: false });
    },
    [url],
  );

  const showPicture = url !== '' && failedUrl !== url;
  const loaded = shown?.url === url;
  const style = aspectRatio === undefined ? undefined : { aspectRatio: String(aspectRatio) };
  const imgClass =
    `network-image__img network-image__img--${fit}` +
    (loaded ? ` network-image__img--shown${shown.fade ? '' : ' network-image__img--at-once'}` : '');
  return (
    <div className={`network-image${className ? ` ${className}` : ''}`} style={style}>
      {showPicture ? (
        <>
          {!loaded && (
            <div className="network-image__loading" data-testid="image-loading" aria-hidden="true" />
          )}
          {/* A new element for a new address: a refilled cell never shows the last picture
              while the next one loads. */}
          <img
            key={url}
            ref={ready}
            className={imgClass}
            src={url}
            alt={alt}
            loading={loading}
            decoding="async"
            crossOrigin={pictureCrossOrigin(url)}
            draggable={false}
            onLoad={(event) => {
              const img = event.currentTarget;
              const show = () => setShown((now) => (now?.url === url ? now : { url, fade: true }));
              // Shown once decoded, so the fade never starts on a picture still being drawn; one
              // that loaded but cannot be decoded ahead shows as the browser draws it.
              img.decode().then(show, show);
            }}
            onError={() => setFailedUrl(url)}
          />
        </>
      ) : (
        <div className="network-image__placeholder" data-testid="image-placeholder">
          {placeholder}
        </div>
      )}
    </div>
  );
}
