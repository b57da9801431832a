// A camera for the browser: Chromium's fake capture device plays a Y4M file, which these
// helpers draw from a barcode made by ZXing's writer (the same library the app reads with).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import type { Browser, BrowserContext, BrowserType, LaunchOptions } from '@playwright/test';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

const WIDTH = 640;
const HEIGHT = 480;

let writerReady: Promise<unknown> | undefined;

function prepareWriter(): Promise<unknown> {
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm');
  const bytes = readFileSync(wasmPath);
  const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  writerReady ??= prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  return writerReady;
}

/** One frame of black modules on white, centred, each module `scale` pixels; blank without a text. */
async function drawFrame(
  text: string | null,
  format: 'EAN13' | 'QRCode',
  scale: number,
): Promise<Uint8Array> {
  if (text === null) return new Uint8Array(WIDTH * HEIGHT).fill(235);
  await prepareWriter();
  const written = await writeBarcode(text, { format });
  if (written.error) throw new Error(`cannot write ${format} ${text}: ${written.error}`);
  const { data, width, height } = written.symbol;
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(235);
  const left = Math.floor((WIDTH - width * scale) / 2);
  const top = Math.floor((HEIGHT - height * scale) / 2);
  if (left < 16 || top < 16) throw new Error(`${format} ${text} does not fit the frame at scale ${scale}`);
  for (let y = 0; y < height * scale; y++) {
    for (let x = 0; x < width * scale; x++) {
      const module = data[Math.floor(y / scale) * width + Math.floor(x / scale)]!;
      luma[(top + y) * WIDTH + left + x] = module === 0 ? 16 : 235;
    }
  }
  return luma;
}

/** Writes a looping Y4M video (grey scale: the colour planes are neutral) showing the code. */
export async function writeCameraVideo(
  file: string,
  text: string | null,
  format: 'EAN13' | 'QRCode',
): Promise<void> {
  const luma = await drawFrame(text, format, format === 'EAN13' ? 5 : 8);
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat([header, frame, frame]));
}

/** A browser whose camera shows `videoFile`, with the camera permission granted. */
export async function launchWithCamera(
  browserType: BrowserType,
  launchOptions: LaunchOptions,
  videoFile: string,
): Promise<Browser> {
  return browserType.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${videoFile}`,
    ],
  });
}

/** Records every camera stream the page opens, so a test can see whether it was released. */
export async function watchCameraStreams(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const opened: MediaStream[] = [];
    (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams = opened;
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      opened.push(stream);
      return stream;
    };
  });
}
