/*
 * Checks the information pages reached from the account tab: their list, the text of each page,
 * the contacts on the help page and the view of a failed load. The first test asks the server for
 * its pages and derives what the app must show from that answer, so it follows whatever content is
 * served. The other two script the reply through the server's faults control, to bring up gaps in
 * the data and a refusal. All three enter through openPages and start from a reset server, and the
 * first two record opened links before the app starts, so that contact taps can be compared with
 * the links they should lead to.
 */
import { expect, test, type Page } from '@playwright/test';
import { _plainText } from '../src/models/app_page';
import { recordOpenedLinks, screenshotAtWidths, showAccountTab } from './support/account_fixtures';
import { topScreen } from './support/catalog_fixtures';
import { control, openApp, resetServer, SERVER_URL } from './support/control';

test.beforeEach(async () => {
  await resetServer();
});

/**
 * The shape the first test expects from /api/pages. The answer is only cast to it, not checked at
 * run time, and the scripted replies further down leave some of these fields out.
 */
interface PagesAnswer {
  readonly pages: Record<string, { title: string; content: string | null }>;
  readonly contacts: Record<string, string>;
  readonly shop_name: string;
  readonly public_url: string;
}

/**
 * Goes to the list as a customer does, through the about tile. It returns a locator without
 * waiting for any content, so it also serves the test in which the load fails.
 */
async function openPages(page: Page) {
  await openApp(page);
  const account = await showAccountTab(page);
  await account.getByTestId('tile-about').click();
  return topScreen(page, 'pages-screen');
}

test('every page opens as plain text; the help page lists the contacts and opens them', async ({ page }) => {
  const opened = await recordOpenedLinks(page);
  const answer = (await (await fetch(`${SERVER_URL}/api/pages`)).json()) as PagesAnswer;
  const screen = await openPages(page);
  await expect(screen.getByTestId('shop-name')).toHaveText(answer.shop_name);
  if (answer.public_url !== '') await expect(screen.getByTestId('public-url')).toHaveText(answer.public_url);
  const cards = screen.getByTestId('page-card');
  // Given an array, toHaveText checks the number of cards and their order as well as each title.
  await expect(cards).toHaveText(Object.values(answer.pages).map((p) => p.title));
  await screenshotAtWidths(page, 'pages');

  for (const [key, served] of Object.entries(answer.pages)) {
    // The card is picked by its key, which is unique, and not by its title, which is free text.
    await screen.locator(`[data-testid="page-card"][data-key="${key}"]`).click();
    const view = topScreen(page, 'page-view-screen');
    await expect(view.getByTestId('bar-title')).toHaveText(served.title);
    // The expected text is made with the app's own conversion, so this loop checks that the view
    // shows that result. The conversion itself is held to a literal text in the next test.
    const text = _plainText(served.content ?? undefined);
    if (text === '') await expect(view.getByTestId('page-empty')).toHaveText('لا يوجد محتوى بعد');
    else expect(await view.getByTestId('page-text').evaluate((el) => el.textContent)).toBe(text);
    await expect(view.getByTestId('contacts')).toHaveCount(key === 'help' ? 1 : 0);
    if (key === 'help') {
      await expect(view.getByText('بيانات التواصل')).toBeVisible();
      await screenshotAtWidths(page, 'page_help');
      const expected: [string, string, string][] = [];
      // WhatsApp links take the number as digits only: "+963 933 000 111" becomes "963933000111".
      // The phone link keeps the value as it is.
      const digits = (value: string) => value.replace(/[^0-9]/g, '');
      // The order of this list is the order in which the cards must appear. A contact without a
      // value gets no card, so it is skipped and the expected positions close up.
      for (const [kind, title, link] of [
        ['phone', 'اتصال', (v: string) => `tel:${v}`],
        ['whatsapp', 'واتساب', (v: string) => `https://wa.me/${digits(v)}`],
        ['facebook', 'فيسبوك', (v: string) => v],
        ['instagram', 'انستغرام', (v: string) => v],
        ['tiktok', 'تيك توك', (v: string) => v],
        ['telegram', 'تيليغرام', (v: string) => v],
      ] as const) {
        const value = answer.contacts[kind];
        if (value) expected.push([kind, title, link(value)]);
      }
      const contactCards = view.getByTestId('contact-card');
      await expect(contactCards).toHaveCount(expected.length);
      for (const [index, [kind, title]] of expected.entries()) {
        await expect(contactCards.nth(index)).toHaveAttribute('data-kind', kind);
        await expect(contactCards.nth(index).locator('.contact-card__title')).toHaveText(title);
        await contactCards.nth(index).click();
      }
      // All cards have been tapped by now; the links must be the expected ones, in the order of
      // the taps, with none besides.
      await expect.poll(opened).toEqual(expected.map(([, , link]) => link));
    }
    await view.getByTestId('back-button').click();
    // The view must have left before the next card is tapped, or the following topScreen could
    // still find the old page.
    await expect(topScreen(page, 'page-view-screen')).toHaveCount(0);
  }
});

test('pages in the order sent, titles falling back to the key, contacts only on help', async ({ page }) => {
  const opened = await recordOpenedLinks(page);
  // The keys are deliberately not in alphabetical order, to show that the list keeps the order of
  // the reply.
  await control('POST', '/faults', {
    path: '/api/pages',
    status: 200,
    times: 3,
    body: {
      success: true,
      pages: {
        terms: { title: 'الشروط', content: '<p>البند الأول &amp; الثاني</p><br><br><br><p>البند الثالث</p>' },
        about: { content: null },
        help: { title: 'المساعدة', content: '' },
        faq: null,
      },
      contacts: { whatsapp: '+963 933 000 111', phone: '', facebook: null, instagram: 'not a link' },
      shop_name: 'كورفان مول',
    },
  });
  const screen = await openPages(page);
  // "about" has no title and "faq" is null altogether; both show their key and still get a card.
  await expect(screen.getByTestId('page-card')).toHaveText(['الشروط', 'about', 'المساعدة', 'faq']);
  await expect(screen.getByTestId('public-url')).toHaveCount(0);

  await screen.locator('[data-testid="page-card"][data-key="terms"]').click();
  let view = topScreen(page, 'page-view-screen');
  // The raw textContent is compared because toHaveText would fold the line breaks. The entity is
  // decoded, and the paragraph end with its three breaks shrinks to one blank line.
  expect(await view.getByTestId('page-text').evaluate((el) => el.textContent)).toBe(
    'البند الأول & الثاني\n\nالبند الثالث',
  );
  await expect(view.getByTestId('contacts')).toHaveCount(0);
  await screenshotAtWidths(page, 'page_terms');
  await view.getByTestId('back-button').click();

  await screen.locator('[data-testid="page-card"][data-key="about"]').click();
  view = topScreen(page, 'page-view-screen');
  await expect(view.getByTestId('bar-title')).toHaveText('about');
  await expect(view.getByTestId('page-empty')).toHaveText('لا يوجد محتوى بعد');
  await view.getByTestId('back-button').click();

  await screen.locator('[data-testid="page-card"][data-key="help"]').click();
  view = topScreen(page, 'page-view-screen');
  const contactCards = view.getByTestId('contact-card');
  // Of the four contacts, the blank phone and the null one get no card. The Instagram value gets
  // one although it is no link.
  await expect(contactCards).toHaveCount(2);
  await contactCards.nth(0).click();
  // A value that is no link opens nothing.
  await contactCards.nth(1).click();
  await expect.poll(opened).toEqual(['https://wa.me/963933000111']);
  await control('DELETE', '/faults');
});

test('a failed load offers a retry; its success replaces the error view', async ({ page }) => {
  // No number of times is given, and the retry below succeeds without the fault being removed, so
  // it has to be used up by the first load.
  await control('POST', '/faults', { path: '/api/pages', status: 503, body: { message: 'الصيانة جارية' } });
  const screen = await openPages(page);
  await expect(screen.getByTestId('scaffold-failed')).toContainText('تعذر التحميل: الصيانة جارية');
  // The error view offers its button only; pulling to refresh is not available there.
  await expect(screen.getByTestId('scaffold-refresher')).toHaveCount(0);
  await screenshotAtWidths(page, 'pages_error');
  await screen.getByTestId('retry-button').click();
  await expect(screen.getByTestId('page-card').first()).toBeVisible();
  await expect(screen.getByTestId('scaffold-failed')).toHaveCount(0);
});
