// The page's Content Security Policy in Chromium: the app runs whole under it (database
// worker, WebAssembly, pictures from the backend, the map's tiles and the geocoder), and
// what it does not name is refused.
import { expect, test, type Page } from '@playwright/test';
import { openApp, resetServer, SERVER_URL } from './support/control';

interface Violation {
  readonly directive: string;
  readonly blocked: string;
}

declare global {
  interface Window {
    __cspViolations: Violation[];
  }
}

async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__cspViolations.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
}

const violations = (page: Page) => page.evaluate(() => window.__cspViolations);

// Another origin than every one the policy names (the e2e servers are all on 127.0.0.1).
const FOREIGN = SERVER_URL.replace('127.0.0.1', 'localhost');

test.beforeEach(async () => {
  await resetServer();
});

test('the app runs under its policy: products, pictures, tiles and the geocoder', async ({ page }) => {
  await recordViolations(page);
  const policy = await (await page.request.get('/')).text();
  expect(policy).toContain('http-equiv="Content-Security-Policy"');

  const shop = await openApp(page);
  const pictures = shop.getByTestId('product-card').locator('img');
  await expect(pictures.first()).toHaveJSProperty('complete', true);
  expect(await pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // The hosts the settings name are reachable from the page.
  const reached = await page.evaluate(async (server) => {
    const tile = new Image();
    tile.src = `${server}/tiles/3/4/2.png`;
    await tile.decode();
    const geocoder = await fetch(`${server}/geocoder/search?q=${encodeURIComponent('دمشق')}&format=json`);
    return { tileWidth: tile.naturalWidth, geocoder: geocoder.status };
  }, SERVER_URL);
  expect(reached).toEqual({ tileWidth: expect.any(Number), geocoder: 200 });
  expect(reached.tileWidth).toBeGreaterThan(0);

  expect(await violations(page)).toEqual([]);
  for (const width of [360, 393]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: `artifacts/csp-home-${width}.png` });
  }
  expect(await violations(page)).toEqual([]);
});

test('an inline script, an inline handler, eval and hosts the policy does not name are refused', async ({
  page,
}) => {
  await recordViolations(page);
  await openApp(page);

  const outcome = await page.evaluate(async (foreign) => {
    const ran = { inline: false, handler: false };
    (window as unknown as { __ran: typeof ran }).__ran = ran;

    const script = document.createElement('script');
    script.textContent = 'window.__ran.inline = true;';
    document.head.append(script);

    const button = document.createElement('button');
    button.setAttribute('onclick', 'window.__ran.handler = true;');
    document.body.append(button);
    button.click();
    button.remove();

    // After a turn of the event loop the code is the page's own, no longer DevTools' (exempt).
    await new Promise((resolve) => setTimeout(resolve, 0));
    let evalRefused = false;
    try {
      new Function('return 1')();
    } catch (error) {
      evalRefused = error instanceof EvalError;
    }

    let fetchRefused = false;
    try {
      await fetch(`${foreign}/api/pages`);
    } catch {
      fetchRefused = true;
    }

    const picture = new Image();
    picture.src = `${foreign}/images/banner.png`;
    const pictureRefused = await picture.decode().then(
      () => false,
      () => true,
    );
    return { ran, evalRefused, fetchRefused, pictureRefused };
  }, FOREIGN);

  expect(outcome).toEqual({
    ran: { inline: false, handler: false },
    evalRefused: true,
    fetchRefused: true,
    pictureRefused: true,
  });
  const directives = (await violations(page)).map((v) => v.directive);
  expect(directives).toEqual(
    expect.arrayContaining(['script-src-elem', 'script-src-attr', 'script-src', 'connect-src', 'img-src']),
  );
  // The app is still whole.
  await expect(page.getByTestId('shop-screen').getByTestId('product-card').first()).toBeVisible();
});
