// The ZXing WebAssembly decoder behind the camera view. Imported only by the scanner, so
// neither the decoder nor its .wasm is part of the start path; the .wasm is served from the
// app's own assets, never from a CDN.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
  },
});

export interface DetectedCode {
  readonly rawValue: string;
}

export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<readonly DetectedCode[]>;
}

/** A detector for every format the decoder reads. */
export function createDetector(): CodeDetector {
  return new BarcodeDetector();
}
