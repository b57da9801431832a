// The map picker against the development server's stand-in geocoder and tiles.
import { expect, test, type Page, type Request } from '@playwright/test';
import { afterFrames, openApp, resetServer, screenshot } from './support/control';
import { topScreen } from './support/catalog_fixtures';
import { apiAs, apiLogin, RETAIL, storeSession, type LoggedIn, type SavedLocation } from './support/session';

/**
 * The session of the current test, renewed before each one. openPicker stores it in the app, and
 * the tests use it to ask the server what was really saved.
 */
let login: LoggedIn;

/** The pause in typing the picker waits for before it searches. */
const SEARCH_PAUSE_MS = 500;

// The login comes after the reset, so that the session belongs to the freshly reset server.
test.beforeEach(async () => {
  await resetServer();
  login = await apiLogin(RETAIL.phone, RETAIL.password);
});

/** Opens the app logged in and pushes the picker; its result lands in window.pickerResults. */
async function openPicker(page: Page, existing?: SavedLocation) {
  // The session is stored after the app has opened, because that needs a loaded page, and before
  // the picker is pushed, because saving a location needs a login.
  await openApp(page);
  await storeSession(page, login);
  // This function runs in the browser and can't see the test's imports. The existing location is
  // therefore passed in as plain data and turned back into a CustomerLocation there.
  await page.evaluate(async (location) => {
    // The modules are loaded by their path on the development server, which gives the instances
    // the running app uses. The paths are kept in variables so that TypeScript doesn't try to
    // resolve them from the test's folder.
    const routesModule = '/src/routes.ts';
    const [navigatorModule, modelModule] = ['/src/app_navigator.tsx', '/src/models/customer_location.ts'];
    const { Routes } = await import(/* @vite-ignore */ routesModule);
    const { openForResult } = await import(/* @vite-ignore */ navigatorModule);
    const { CustomerLocation } = await import(/* @vite-ignore */ modelModule);
    const results: unknown[] = [];
    (window as unknown as { pickerResults: unknown[] }).pickerResults = results;
    const params = location ? { existing: CustomerLocation.fromJson(location) } : {};
    // The promise settles only when the picker closes, so it is not awaited; awaiting it would
    // keep evaluate from returning. A picker left without a result is recorded as 'none', which
    // tells it apart from one still open, where the array is empty.
    void openForResult(Routes.pick_location, params).then((result: unknown) =>
      results.push(result ?? 'none'),
    );
  }, existing);
  const picker = topScreen(page, 'pick-location-screen');
  await expect(picker).toBeVisible();
  return picker;
}

const results = (page: Page) =>
  page.evaluate(() => (window as unknown as { pickerResults: unknown[] }).pickerResults);

/**
 * Reads the point the picker itself holds, from the attributes on its panel. An absent attribute
 * would read as 0, since Number(null) is 0.
 */
async function centre(page: Page) {
  const panel = topScreen(page, 'pick-location-screen').locator('.picker__panel');
  return {
    latitude: Number(await panel.getAttribute('data-latitude')),
    longitude: Number(await panel.getAttribute('data-longitude')),
  };
}

/**
 * The returned array keeps growing while the page runs. It holds only requests made after the
 * call, so call it just before the step under test.
 */
function recorder(page: Page, part: string) {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes(part)) seen.push(request);
  });
  return seen;
}

test('search waits for a pause in typing, needs two characters, and applies a chosen place', async ({
  page,
}) => {
  // Installed before the app loads, so that the app's timers run on this clock. Time flows
  // normally until pauseAt stops it, which lets the app start up as usual.
  await page.clock.install();
  const picker = await openPicker(page);
  const searches = recorder(page, '/geocoder/search');
  const field = picker.getByTestId('picker-search');
  // Time stands still from here; the test moves it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

  // A single character is given twice the pause and must still send nothing.
  await field.pressSequentially('ح');
  await page.clock.runFor(2 * SEARCH_PAUSE_MS);
  expect(searches).toHaveLength(0);

  // Each character within the pause starts it again: one search, for the whole word.
  await field.pressSequentially('م');
  // 400 ms after the second character and 400 ms after the third make 800 ms in all, yet the pause
  // since the last key is not over. The next 100 ms complete it at exactly 500.
  await page.clock.runFor(SEARCH_PAUSE_MS - 100);
  await field.pressSequentially('ص');
  await page.clock.runFor(SEARCH_PAUSE_MS - 100);
  expect(searches).toHaveLength(0);
  await page.clock.runFor(100);
  await expect(picker.getByTestId('picker-result').first()).toBeVisible();
  // Another full second shows that no late search follows for an earlier part of the word.
  await page.clock.runFor(2 * SEARCH_PAUSE_MS);
  expect(searches).toHaveLength(1);
  const query = new URL(searches[0]!.url()).search;
  // The whole query is compared, so the limit, the language and the parameters' order are fixed
  // too.
  expect(query).toBe(`?q=${encodeURIComponent('حمص')}&format=json&limit=5&accept-language=ar`);
  // From here on, the picker's own timers and the map's movements need running time again.
  await page.clock.resume();
  await screenshot(page, 'picker-results');

  const chosen = picker.getByTestId('picker-result').first();
  const name = (await chosen.textContent())!;
  const before = await centre(page);
  await chosen.click();
  await expect(picker.getByTestId('picker-results')).toHaveCount(0);
  await expect(picker.getByTestId('picker-address')).toHaveText(name);
  await expect(field).toHaveValue(name);
  // The centre is read once, which is enough because the checks before it have already waited for
  // the choice to take effect.
  expect(await centre(page)).not.toEqual(before);
});

test('a result without numeric coordinates is ignored when tapped', async ({ page }) => {
  // The first place has a latitude that is no number, the second has none at all. Both longitudes
  // are fine, so one bad half is enough to rule a place out.
  await page.route('**/geocoder/search*', (route) =>
    route.fulfill({
      json: [
        { display_name: 'مكان بلا إحداثيات', lat: 'شمال', lon: '36.7' },
        { display_name: 'مكان ناقص', lon: '36.7' },
      ],
    }),
  );
  const picker = await openPicker(page);
  const before = await centre(page);
  await picker.getByTestId('picker-search').fill('مكان');
  // The second result is tapped without a new search, so this also shows that an ignored tap
  // leaves the list open.
  for (const index of [0, 1]) {
    await picker.getByTestId('picker-result').nth(index).click();
    expect(await centre(page)).toEqual(before);
    await expect(picker.getByTestId('picker-address')).toHaveCount(0);
  }
});

test('reverse geocoding fills the address; dragging moves the point but keeps the address', async ({
  page,
}) => {
  const picker = await openPicker(page);
  // Adding starts at the shop's city at zoom 16.
  expect(await centre(page)).toEqual({ latitude: 34.7319, longitude: 36.7311 });
  // The wait begins before the tap, so the request can't slip by unnoticed. Its coordinates must
  // be those of the centre checked above.
  const reverse = page.waitForRequest('**/geocoder/reverse*');
  await picker.getByTestId('picker-reverse').click();
  expect(new URL((await reverse).url()).search).toBe(
    '?lat=34.7319&lon=36.7311&format=json&accept-language=ar',
  );
  const address = picker.getByTestId('picker-address');
  // Waits until the lookup has filled in some text; the next line reads it only once and would
  // otherwise risk catching it too early.
  await expect(address).not.toHaveText('');
  const text = await address.textContent();

  const map = picker.locator('.picker__leaflet');
  const box = (await map.boundingBox())!;
  // Drags from the middle of the map 80 pixels left and 60 down. The steps send intermediate
  // moves, as a finger would, so the map takes it for a drag and not for a jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 2 + 60, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => (await centre(page)).latitude).not.toBe(34.7319);
  await expect(address).toHaveText(text!);
  // The map glides on for a moment after the finger lifts.
  let dragged = await centre(page);
  await expect
    .poll(async () => {
      // Each poll compares the centre with the previous reading and then stores it. Two equal
      // readings in a row mean the map has come to rest, and dragged then holds the resting point
      // that the saved one is compared with.
      const now = await centre(page);
      const still = now.latitude === dragged.latitude && now.longitude === dragged.longitude;
      dragged = now;
      return still;
    })
    .toBe(true);

  await picker.getByTestId('picker-label').fill('المكتب');
  await picker.getByTestId('picker-save').click();
  // The picker closes with true after a successful save; a single entry shows that it closed once.
  await expect.poll(() => results(page)).toEqual([true]);
  const { locations } = await apiAs<{ locations: SavedLocation[] }>(login, 'GET', '/locations');
  const saved = locations.find((location) => location.label === 'المكتب')!;
  // The saved point is where the map was dragged; the address is the one looked up before.
  expect(saved.address).toBe(text);
  // Six digits allow a difference of less than 0.0000005 degrees, so rounding on the way to the
  // server doesn't matter while a real shift would.
  expect(saved.latitude).toBeCloseTo(dragged.latitude, 6);
  expect(saved.longitude).toBeCloseTo(dragged.longitude, 6);
});

test.describe('my location', () => {
  test('moves the map to the device position when allowed', async ({ page, context }) => {
    // Both the permission and the position are set before the picker opens, so the tap finds them
    // ready.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 33.5138, longitude: 36.2765 });
    const picker = await openPicker(page);
    await picker.getByTestId('picker-locate').click();
    await expect.poll(() => centre(page)).toEqual({ latitude: 33.5138, longitude: 36.2765 });
    // The address is not looked up by itself.
    await expect(picker.getByTestId('picker-address')).toHaveCount(0);
  });

  // This test grants nothing, so the browser refuses the position when the picker asks for it.
  test('a refused permission says so and leaves the map', async ({ page }) => {
    const picker = await openPicker(page);
    const before = await centre(page);
    await picker.getByTestId('picker-locate').click();
    await expect(page.locator('ion-toast')).toContainText('تم رفض إذن الموقع');
    expect(await centre(page)).toEqual(before);
  });
});

test('an empty label sends nothing; saving an edit updates the stored point and closes with yes', async ({
  page,
}) => {
  // The seeded location is read from the server, so the label and the point the picker must show
  // are the stored ones.
  const { locations } = await apiAs<{ locations: SavedLocation[] }>(login, 'GET', '/locations');
  const existing = locations[0]!;
  const picker = await openPicker(page, existing);
  await expect(picker.getByTestId('picker-label')).toHaveValue(existing.label);
  expect(await centre(page)).toEqual({ latitude: existing.latitude, longitude: existing.longitude });
  await screenshot(page, 'picker-edit');

  const writes = recorder(page, '/api/locations');
  // Spaces alone count as an empty label.
  await picker.getByTestId('picker-label').fill('   ');
  await picker.getByTestId('picker-save').click();
  await expect(page.locator('ion-toast')).toContainText('أدخل تسمية العنوان (مثال: المنزل)');
  // Checked after the message has appeared, when the picker has already turned the save down.
  expect(writes).toHaveLength(0);
  await expect(picker.getByTestId('picker-save')).toHaveText('حفظ التعديلات');

  await picker.getByTestId('picker-label').fill('البيت الجديد');
  await picker.getByTestId('picker-save').click();
  await expect.poll(() => results(page)).toEqual([true]);
  // The recorder has been running since before the blank attempt, so this single PUT covers both
  // saves: nothing for the first, one update for the second and no POST that would add a location.
  expect(writes.map((request) => request.method())).toEqual(['PUT']);
  const after = await apiAs<{ locations: SavedLocation[] }>(login, 'GET', '/locations');
  // Looked up by id, which shows that the same record was changed.
  expect(after.locations.find((location) => location.id === existing.id)?.label).toBe('البيت الجديد');
});

test('leaving during a pending save drops its result', async ({ page }) => {
  // The promise's resolver is lifted out so the test can decide when the request goes on. The
  // empty function is only a starting value, replaced as soon as the promise below is created.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The save is held before it reaches the server. That keeps it pending for as long as the test
  // needs, with no dependence on timing.
  await page.route('**/api/locations', async (route) => {
    await held;
    await route.continue();
  });
  const picker = await openPicker(page);
  // Armed before the save is tapped and awaited near the end, after the request has been let go.
  const saved = page.waitForEvent('requestfinished', (request) => request.url().endsWith('/api/locations'));
  await picker.getByTestId('picker-label').fill('مؤجل');
  await picker.getByTestId('picker-save').click();
  // The spinner proves that the save is under way; leaving earlier would test an ordinary close
  // instead.
  await expect(picker.getByTestId('picker-save').locator('ion-spinner')).toBeVisible();
  await page.evaluate(async () => {
    const navigatorModule = '/src/app_navigator.tsx';
    const { appNavigatorKey } = await import(/* @vite-ignore */ navigatorModule);
    // Leaves as a back step does, with no result, which openPicker records as 'none'.
    appNavigatorKey.pop();
  });
  await expect.poll(() => results(page)).toEqual(['none']);
  // Released only after the picker has closed. The seeded two locations becoming three then shows
  // that the server did take the save.
  release();
  // The save still completes on the server, but the app shows nothing of it.
  await expect
    .poll(
      async () => (await apiAs<{ locations: SavedLocation[] }>(login, 'GET', '/locations')).locations.length,
    )
    .toBe(3);
  // The page has its answer, and has drawn whatever it does with it.
  await saved;
  await afterFrames(page);
  // A late result from the finished save would appear as a second entry.
  expect(await results(page)).toEqual(['none']);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

for (const width of [360, 393]) {
  test(`the picker's layout at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    const picker = await openPicker(page);
    await picker.getByTestId('picker-search').fill('دمشق');
    await expect(picker.getByTestId('picker-result').first()).toBeVisible();
    // The map's credit in Arabic, and no link out of the app.
    const credit = picker.locator('.leaflet-control-attribution');
    // The whole text is compared, so Leaflet's usual prefix before the credit would fail here.
    await expect(credit).toHaveText('© مساهمو OpenStreetMap');
    await expect(credit.locator('a')).toHaveCount(0);
    await screenshot(page, `picker-${width}`);
  });
}

test('a point added with my location and saved again untouched keeps its coordinates', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 36.211, longitude: 37.141 });
  // The phone size the fault was seen at.
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page);
  await storeSession(page, login);
  // Through the locations screen, as a customer goes: each picker slides in and sizes its map.
  await page.evaluate(async () => {
    // This time the locations screen is opened instead of the picker, so the pickers below are
    // pushed by the app's own buttons and report back to a real list.
    const [routesModule, navigatorModule] = ['/src/routes.ts', '/src/app_navigator.tsx'];
    const { Routes } = await import(/* @vite-ignore */ routesModule);
    const { open } = await import(/* @vite-ignore */ navigatorModule);
    void open(Routes.locations, {});
  });
  const list = topScreen(page, 'locations-screen');
  await expect(list.getByTestId('location-card')).toHaveCount(2);
  await list.getByTestId('add-location').click();
  let picker = topScreen(page, 'pick-location-screen');
  await picker.getByTestId('picker-locate').click();
  await expect.poll(() => centre(page)).toEqual({ latitude: 36.211, longitude: 37.141 });
  await picker.getByTestId('picker-label').fill('المكتب');
  await picker.getByTestId('picker-save').click();
  // The third card shows that the new point is stored and the picker closed before the rounds
  // begin.
  await expect(list.getByTestId('location-card')).toHaveCount(3);

  // Asks the server each time instead of reading the screen, so a shift that the app merely
  // doesn't show is still found.
  const stored = async () => {
    const { locations } = await apiAs<{ locations: SavedLocation[] }>(login, 'GET', '/locations');
    const office = locations.find((entry) => entry.label === 'المكتب')!;
    return { latitude: office.latitude, longitude: office.longitude };
  };
  // A small shift at each save could add up, so the point is saved three times and compared with
  // the original every time. The heights are 741, 742 and 743 after the initial 740, so each round
  // brings a real change of size.
  for (let round = 0; round < 3; round++) {
    await list
      .getByTestId('location-card')
      .filter({ hasText: 'المكتب' })
      .getByTestId('location-edit')
      .click();
    picker = topScreen(page, 'pick-location-screen');
    // A loaded tile shows that the map has been laid out; resizing before that would not put a
    // finished map to the test.
    await expect(picker.locator('.leaflet-tile-loaded').first()).toBeVisible();
    // The phone's web view settles its height as the screen opens: the map is resized under the pin.
    await page.setViewportSize({ width: 360, height: 741 + round });
    // Gives the map time to react to the new height before the save reads its point.
    await afterFrames(page);
    await picker.getByTestId('picker-save').click();
    // The picker closes only once its save has succeeded, so the value read next is the one from
    // this round.
    await expect(page.getByTestId('pick-location-screen')).toHaveCount(0);
    // The comparison is exact, unlike the one after the drag: an untouched point must come back
    // unchanged to the last digit.
    expect(await stored()).toEqual({ latitude: 36.211, longitude: 37.141 });
  }
});
