/*
 * Exercises the barcode screen end to end in two ways: codes typed into its dialog, and codes held
 * before a fake camera. Each test starts from a reset server with two known products, put there
 * before the app opens so that its sync brings them into the local catalog. Several tests listen
 * to the network, because a request to /api/barcode/ is what tells a server look-up from a local
 * hit. The camera tests build their own browser around a video written for that test, and a hook
 * closes it afterwards.
 */
import { expect, test, type Browser, type Page, type Request } from '@playwright/test';
import { POPUPS_QUIET } from '../playwright.config';
import { ean13 } from '../server/seed';
import { openApp, putProducts, resetServer, screenshot } from './support/control';
import { topScreen } from './support/catalog_fixtures';
import { screenshotAtWidths } from './support/account_fixtures';
import { launchWithCamera, watchCameraStreams, writeCameraVideo } from './support/fake_camera';

/**
 * An EAN-13 code is twelve digits and a check digit. The digits here, weighted 1 and 3 in turn,
 * sum to 57, so the check digit is 3.
 */
const LOCAL = { id: 'bc-local', name: 'شامبو بالأعشاب للشعر الجاف', barcode: ean13('629104150021') };
/**
 * Given no barcode, so the QR test can reach it by its id alone.
 */
const QR_TARGET = { id: 'bc-qr', name: 'معجون أسنان بالنعناع' };

test.beforeEach(async () => {
  // The reset has to come first, so that the two products go into a fresh catalog.
  await resetServer();
  await putProducts([LOCAL, QR_TARGET]);
});

/**
 * Loads the app and enters the scanner through the shop's own button. Because the page load
 * happens in here, init scripts and request listeners that must see it have to be set up before
 * the call.
 */
async function openScanner(page: Page) {
  const shop = await openApp(page);
  await shop.getByRole('button', { name: 'بحث بالباركود' }).click();
  const scanner = topScreen(page, 'barcode-screen');
  await expect(scanner).toBeVisible();
  await expect(scanner.getByText('مسح الباركود')).toBeVisible();
  return scanner;
}

/** Types into the manual entry dialog and searches. */
async function typeCode(page: Page, text: string): Promise<void> {
  // Looked up afresh on each call, so the scanner must be the top screen when this is called.
  const scanner = topScreen(page, 'barcode-screen');
  await scanner.getByTestId('manual-entry').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('أدخل الباركود')).toBeVisible();
  await dialog.locator('input').fill(text);
  await dialog.getByRole('button', { name: 'بحث' }).click();
  // A second call uses the same ion-alert locator, so the first dialog has to be gone before this
  // returns.
  await expect(dialog).toBeHidden();
}

/**
 * Returns a live array: it is empty at first and grows as requests go out. Requests sent before
 * the call are missed, so call it before the code is entered.
 */
function barcodeRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/barcode/')) seen.push(request);
  });
  return seen;
}

test.describe('typed codes', () => {
  test('a code with spaces around it is found in the local catalog, without asking the server', async ({
    page,
  }) => {
    const requests = barcodeRequests(page);
    await openScanner(page);
    // The dialog stays open while it is shot at both sizes. That is why this test does the steps
    // itself: typeCode would search at once.
    await page.setViewportSize({ width: 360, height: 780 });
    const scanner = topScreen(page, 'barcode-screen');
    await scanner.getByTestId('manual-entry').click();
    await page.locator('ion-alert input').fill(`  ${LOCAL.barcode}  `);
    await screenshot(page, 'barcode_manual_360');
    await page.setViewportSize({ width: 393, height: 850 });
    await screenshot(page, 'barcode_manual_393');
    await page.locator('ion-alert').getByRole('button', { name: 'بحث' }).click();
    const detail = topScreen(page, 'product-detail-screen');
    await expect(detail.getByTestId('detail-name')).toHaveText(LOCAL.name);
    // This length is checked once, without retrying, so it has to follow the wait for the
    // product's name; by then the look-up is over.
    expect(requests).toHaveLength(0);
    // The scanner was replaced: back leads to the shop.
    await detail.getByTestId('back-button').click();
    await expect(topScreen(page, 'shop-screen')).toBeVisible();
    // Counts over the whole page and not just the top screen, so a scanner left in the DOM beneath
    // the shop would fail here.
    await expect(page.locator('[data-testid="barcode-screen"]')).toHaveCount(0);
  });

  test('a code typed in Arabic-Indic digits is looked up in ASCII digits', async ({ page }) => {
    const requests = barcodeRequests(page);
    const scanner = await openScanner(page);
    // The Arabic-Indic digits follow each other from U+0660, so '6' becomes 0x0660 + 6 = U+0666.
    const arabicIndic = LOCAL.barcode.replace(/\d/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));
    await scanner.getByTestId('manual-entry').click();
    await page.locator('ion-alert input').fill(arabicIndic);
    await screenshotAtWidths(page, 'barcode_arabic_indic');
    await page.locator('ion-alert').getByRole('button', { name: 'بحث' }).click();
    const detail = topScreen(page, 'product-detail-screen');
    await expect(detail.getByTestId('detail-name')).toHaveText(LOCAL.name);
    expect(requests).toHaveLength(0);
  });

  test('a code only the server knows opens the id the server gives', async ({ page }) => {
    await openScanner(page);
    // Added after the app's sync: the local catalog lacks it.
    const code = ean13('629104150099');
    await putProducts([{ id: 'bc-server', name: 'منتج جديد على الخادم', barcode: code }]);
    // Set up before the code is typed; a wait started afterwards could miss the request.
    const asked = page.waitForRequest((r) => r.url().endsWith(`/api/barcode/${code}`));
    await typeCode(page, code);
    await asked;
    const detail = topScreen(page, 'product-detail-screen');
    await expect(detail).toBeVisible();
    // The detail screen reads the local catalog, which does not have it yet.
    await expect(detail.getByText('المنتج غير موجود')).toBeVisible();
  });

  test('an unknown code is sent as one percent-encoded segment and ends in the not-found message', async ({
    page,
  }) => {
    const scanner = await openScanner(page);
    const asked = page.waitForRequest((r) => r.url().includes('/api/barcode/'));
    await typeCode(page, 'A/B ?9');
    // Without the escapes the slash would split the code into two segments and the question mark
    // would start a query, leaving the pathname as /api/barcode/A/B%20.
    expect(new URL((await asked).url()).pathname).toBe('/api/barcode/A%2FB%20%3F9');
    await expect(page.getByText('لم يتم العثور على المنتج: A/B ?9')).toBeVisible();
    await expect(scanner).toBeVisible();
    await screenshot(page, 'barcode_not_found');
  });

  test('a later hit takes the not-found message away from the product screen', async ({ page }) => {
    // How each message bar left: Ionic says 'timeout' for one that ran its time out.
    await page.addInitScript(() => {
      // Kept on window so that the test can read it back later. A toast is recorded as it goes,
      // since its element cannot be asked afterwards.
      const ends: string[] = [];
      (window as unknown as { toastEnds: string[] }).toastEnds = ends;
      document.addEventListener('ionToastDidDismiss', (event) => {
        const toast = event.target as HTMLIonToastElement;
        // A bar that ran out gives 'message|timeout'; one closed by code without a role gives
        // 'message|dismissed'.
        ends.push(
          `${String(toast.message)}|${(event as CustomEvent<{ role?: string }>).detail.role ?? 'dismissed'}`,
        );
      });
    });
    await openScanner(page);
    await typeCode(page, '1234567');
    const notFound = page.locator('ion-toast').filter({ hasText: 'لم يتم العثور على المنتج: 1234567' });
    await expect(notFound).toBeVisible();
    await typeCode(page, LOCAL.barcode);
    const detail = topScreen(page, 'product-detail-screen');
    await expect(detail.getByTestId('detail-name')).toHaveText(LOCAL.name);
    await expect(notFound).toHaveCount(0);
    const ends = await page.evaluate(() => (window as unknown as { toastEnds: string[] }).toastEnds);
    // The count of zero above would also pass if the bar had simply timed out. The recorded ending
    // proves that the second search closed it, and that no other bar has ended.
    expect(ends).toEqual(['لم يتم العثور على المنتج: 1234567|dismissed']);
    await expect(detail.getByTestId('detail-add')).toBeVisible();
  });
});

test.describe('the camera', () => {
  let browser: Browser | undefined;

  test.afterEach(async () => {
    // The browser is still undefined when writing the video or launching failed. Clearing it
    // afterwards keeps a later test that fails early from closing this one again.
    await browser?.close();
    browser = undefined;
  });

  async function cameraPage(
    browserType: Parameters<typeof launchWithCamera>[0],
    launchOptions: Parameters<typeof launchWithCamera>[1],
    baseURL: string | undefined,
    text: string | null,
    format: 'EAN13' | 'QRCode',
  ): Promise<Page> {
    // The output path belongs to the running test, so tests do not overwrite each other's video.
    const video = test.info().outputPath('camera.y4m');
    await writeCameraVideo(video, text, format);
    // The video must be complete before the launch, which is handed its path. The browser goes
    // into the shared variable so that the hook can close it even if a later step throws.
    browser = await launchWithCamera(browserType, launchOptions, video);
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 393, height: 850 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'ar',
      permissions: ['camera'],
      storageState: POPUPS_QUIET,
    });
    // Installed on the context before its first page exists, so the page's camera streams are
    // recorded from the start.
    await watchCameraStreams(context);
    return context.newPage();
  }

  // Counts the tracks still running over all recorded streams. A stopped track reads 'ended' and
  // cannot be revived, so after a stop and a restart the old one adds 0 and the new one 1.
  const liveTracks = (page: Page) =>
    page.evaluate(
      () =>
        (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams
          .flatMap((stream) => stream.getTracks())
          .filter((track) => track.readyState === 'live').length,
    );

  test('an EAN-13 in front of the camera opens its product, and the camera is released', async ({
    playwright,
    launchOptions,
    baseURL,
  }) => {
    const page = await cameraPage(playwright.chromium, launchOptions, baseURL, LOCAL.barcode, 'EAN13');
    // Waiting starts before the scanner opens, since opening it is what may fetch the decoder.
    const decoder = page.waitForResponse(
      (r) => r.url().endsWith('.wasm') && r.url().includes('zxing_reader'),
    );
    await openScanner(page);
    // The decoder comes from the app itself, never from a CDN.
    const wasm = await decoder;
    expect(wasm.ok()).toBe(true);
    expect(new URL(wasm.url()).origin).toBe(new URL(baseURL!).origin);
    const detail = topScreen(page, 'product-detail-screen');
    // The longer limit leaves time for the decoder to load and read a frame.
    await expect(detail.getByTestId('detail-name')).toHaveText(LOCAL.name, { timeout: 20_000 });
    // Polled, because the tracks may stop a little after the product screen appears.
    await expect.poll(() => liveTracks(page)).toBe(0);
  });

  test('a QR link to a product opens it directly, without a look-up', async ({
    playwright,
    launchOptions,
    baseURL,
  }) => {
    // The id is the last path segment, and the product name checked below shows that it was read
    // from there.
    const link = `https://corvane.example/p/product/${QR_TARGET.id}`;
    const page = await cameraPage(playwright.chromium, launchOptions, baseURL, link, 'QRCode');
    const requests = barcodeRequests(page);
    await openScanner(page);
    const detail = topScreen(page, 'product-detail-screen');
    await expect(detail.getByTestId('detail-name')).toHaveText(QR_TARGET.name, { timeout: 20_000 });
    expect(requests).toHaveLength(0);
  });

  test('the camera follows the app to the background and back, and stops with the screen', async ({
    playwright,
    launchOptions,
    baseURL,
  }) => {
    // With null as the text the scanner finds nothing to open, so it stays on screen for the whole
    // test.
    const page = await cameraPage(playwright.chromium, launchOptions, baseURL, null, 'QRCode');
    const scanner = await openScanner(page);
    await expect.poll(() => liveTracks(page)).toBe(1);
    await expect(scanner.getByTestId('scanner-frame')).toBeVisible();
    await screenshot(page, 'barcode_camera_393');
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'barcode_camera_360');

    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        // An own property on document hides the built-in getter. It must be configurable, or the
        // second call could not redefine it. The browser itself sees no change, so the event is
        // sent by hand; visibilityState keeps its real value.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    await expect.poll(() => liveTracks(page)).toBe(0);
    await setHidden(false);
    await expect.poll(() => liveTracks(page)).toBe(1);

    await scanner.getByTestId('back-button').click();
    await expect(topScreen(page, 'shop-screen')).toBeVisible();
    await expect.poll(() => liveTracks(page)).toBe(0);
  });
});
