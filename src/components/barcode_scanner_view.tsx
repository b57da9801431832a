// The live camera with the barcode decoder over it. The camera runs only while the view is
// mounted and the app is in the foreground: leaving the screen or sending the app to the
// background releases it, coming back starts it again.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { CodeDetector, DetectedCode } from './barcode_decoder';
import './barcode_scanner_view.css';

/** Pause between two decoding passes over the current frame. */
const SCAN_PAUSE_MS = 120;

export interface BarcodeScannerViewProps {
  /** Each pass that found codes, in the decoder's order. */
  readonly onDetect: (codes: readonly DetectedCode[]) => void;
  /** Shown in place of the picture when the camera cannot be started. */
  readonly unavailable: ReactNode;
}

function release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export function BarcodeScannerView({ onDetect, unavailable }: BarcodeScannerViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const latest = useRef(onDetect);
  useLayoutEffect(() => {
    latest.current = onDetect;
  });
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let mounted = true;
    let stream: MediaStream | undefined;
    let starting = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Loaded when the scanner opens, not with the app.
    const detector: Promise<CodeDetector> = import('./barcode_decoder').then((m) => m.createDetector());

    const scan = async (): Promise<void> => {
      const video = videoRef.current;
      if (!stream || !video) return;
      try {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const codes = await (await detector).detect(video);
          if (stream && mounted && codes.length > 0) latest.current(codes);
        }
      } catch {
        // A decoder error on one frame is not worth telling the customer.
      }
      if (stream && mounted) timer = setTimeout(() => void scan(), SCAN_PAUSE_MS);
    };

    const start = async (): Promise<void> => {
      if (!mounted || stream || starting || document.hidden) return;
      starting = true;
      try {
        const opened = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
        if (!mounted || document.hidden) {
          release(opened);
          return;
        }
        stream = opened;
        const video = videoRef.current;
        if (video) {
          video.srcObject = opened;
          await video.play().catch(() => undefined);
        }
        setFailed(false);
        void scan();
      } catch {
        if (mounted) setFailed(true);
      } finally {
        starting = false;
      }
    };

    const stop = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (stream) release(stream);
      stream = undefined;
      if (videoRef.current) videoRef.current.srcObject = null;
    };

    const visibility = (): void => {
      if (document.hidden) stop();
      else void start();
    };

    document.addEventListener('visibilitychange', visibility);
    void start();
    return () => {
      mounted = false;
      document.removeEventListener('visibilitychange', visibility);
      stop();
    };
  }, []);

  return (
    <div className="scanner-view" data-testid="scanner-view">
      <video ref={videoRef} className="scanner-view__video" muted playsInline autoPlay />
      {failed && <div className="scanner-view__unavailable">{unavailable}</div>}
      {/* An aiming guide only: codes are read anywhere in the picture. */}
      <div className="scanner-view__frame" data-testid="scanner-frame" />
    </div>
  );
}
