// The shared data hooks in a real React tree: loads answered by hand, in any order.
import { expect, test, type Page } from '@playwright/test';

type Hooks = Record<string, (...args: unknown[]) => unknown>;

/** Calls one of the harness's functions by name. */
const call =
  (page: Page) =>
  (name: string, ...args: unknown[]): Promise<unknown> =>
    page.evaluate(([fn, rest]) => (window.hooks as unknown as Hooks)[fn]!(...rest), [name, args] as const);

async function open(page: Page) {
  await page.goto('/e2e/harness/hooks.html');
  await page.waitForFunction(() => window.hooks?.ready());
}

test.describe('screen data', () => {
  test('shows the newest answer only; a failure keeps the data and reports once', async ({ page }) => {
    await open(page);
    const hooks = () => page.evaluate(() => window.hooks.data());
    expect(await hooks()).toEqual({ data: undefined, loading: true, error: null });

    // The input changes before the first answer: the first answer, arriving last, is dropped.
    await page.evaluate(() => window.hooks.changeInput(2));
    expect(await page.evaluate(() => window.hooks.dataCalls())).toEqual([1, 2]);
    await page.evaluate(() => window.hooks.answerData(1, 'two'));
    await page.evaluate(() => window.hooks.answerData(0, 'one'));
    expect(await hooks()).toEqual({ data: 'two', loading: false, error: null });

    await page.evaluate(() => window.hooks.changeInput(3));
    await page.evaluate(() => window.hooks.failData(2, 'boom'));
    expect(await hooks()).toEqual({ data: 'two', loading: false, error: 'Error: boom' });
    expect(await page.evaluate(() => window.hooks.errors())).toEqual(['data:Error: boom']);
  });

  test('an answer after the screen closed is dropped without a report', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.hooks.unmount());
    await page.evaluate(() => window.hooks.failData(0, 'late'));
    await page.evaluate(() => window.hooks.failPage(0, 'late'));
    expect(await page.evaluate(() => window.hooks.errors())).toEqual([]);
  });
});

test.describe('paged list', () => {
  test('pages on to the last page, never past it; an empty page does not advance', async ({ page }) => {
    await open(page);
    const h = call(page);
    expect(await h('pageCalls')).toEqual([1]);
    await h('answerPage', 0, ['a', 'b'], 3);
    expect(await h('list')).toEqual({ items: ['a', 'b'], loading: false, loadingMore: false });

    // A burst of near-the-end signals asks once.
    await page.evaluate(() => {
      void window.hooks.loadMore();
      void window.hooks.loadMore();
    });
    expect(await h('pageCalls')).toEqual([1, 2]);
    expect(await h('list')).toMatchObject({ loadingMore: true });
    await h('answerPage', 1, [], 3);
    // Empty: page 2 is asked for again.
    await h('loadMore');
    expect(await h('pageCalls')).toEqual([1, 2, 2]);
    await h('answerPage', 2, ['c'], 3);
    await h('loadMore');
    await h('answerPage', 3, ['d'], 3);
    expect(await h('list')).toEqual({ items: ['a', 'b', 'c', 'd'], loading: false, loadingMore: false });
    await h('loadMore');
    expect(await h('pageCalls')).toEqual([1, 2, 2, 3]);
  });

  test('a failed page keeps what was shown; a refresh starts again at page 1', async ({ page }) => {
    await open(page);
    const h = call(page);
    await h('answerPage', 0, ['a'], 2);
    await h('loadMore');
    await h('failPage', 1, 'offline');
    expect(await h('list')).toEqual({ items: ['a'], loading: false, loadingMore: false });
    expect(await h('errors')).toEqual(['page:Error: offline']);

    await h('refresh');
    expect(await h('list')).toMatchObject({ loading: true });
    await h('answerPage', 2, ['x', 'y'], 2);
    expect(await h('list')).toEqual({ items: ['x', 'y'], loading: false, loadingMore: false });
    // The server's own page number decides the next one.
    await h('loadMore');
    expect(await h('pageCalls')).toEqual([1, 2, 1, 2]);
  });

  // Page 1 answered [a, b] of 2 pages, then page 2 asked for: the steps run from there.
  type Step = readonly [string, ...unknown[]];
  const lateAnswers: {
    name: string;
    steps: readonly Step[];
    items: string[];
    pageCalls: number[];
    errors: string[];
  }[] = [
    {
      // The fault seen on the orders tab: pages 1,2,1,2 and the list ending x, y, c-old.
      name: 'a further page answering after the refresh is dropped, and the next page is asked anew',
      steps: [
        ['refresh'],
        ['loadMore'],
        ['answerPage', 2, ['x', 'y'], 2],
        ['answerPage', 1, ['c-old'], 2],
        ['loadMore'],
        ['answerPage', 3, ['c'], 2],
      ],
      items: ['x', 'y', 'c'],
      pageCalls: [1, 2, 1, 2],
      errors: [],
    },
    {
      name: 'a further page answering before the refresh does not join the list being replaced',
      steps: [['refresh'], ['answerPage', 1, ['c-old'], 2], ['answerPage', 2, ['x', 'y'], 2]],
      items: ['x', 'y'],
      pageCalls: [1, 2, 1],
      errors: [],
    },
    {
      name: 'a further page failing after the refresh is not reported',
      steps: [['refresh'], ['answerPage', 2, ['x'], 1], ['failPage', 1, 'late']],
      items: ['x'],
      pageCalls: [1, 2, 1],
      errors: [],
    },
    {
      name: 'of two refreshes only the newer one writes',
      steps: [
        ['refresh'],
        ['refresh'],
        ['answerPage', 3, ['new'], 1],
        ['answerPage', 2, ['old'], 1],
        ['answerPage', 1, ['c-old'], 2],
      ],
      items: ['new'],
      pageCalls: [1, 2, 1, 1],
      errors: [],
    },
  ];

  for (const { name, steps, items, pageCalls, errors } of lateAnswers) {
    test(`refresh during a pending further page: ${name}`, async ({ page }) => {
      await open(page);
      const h = call(page);
      await h('answerPage', 0, ['a', 'b'], 2);
      await h('loadMore');
      for (const [fn, ...args] of steps) await h(fn, ...args);
      expect(await h('list')).toEqual({ items, loading: false, loadingMore: false });
      expect(await h('pageCalls')).toEqual(pageCalls);
      expect(await h('errors')).toEqual(errors);
    });
  }

  test('a failed first page is the list’s error until a refresh succeeds', async ({ page }) => {
    await open(page);
    const h = call(page);
    await h('failPage', 0, 'offline');
    expect(await h('list')).toEqual({ items: [], loading: false, loadingMore: false });
    expect(await h('listError')).toBe('Error: offline');
    // No further page while nothing was loaded beyond a failure.
    await h('refresh');
    await h('answerPage', 1, [], 1);
    expect(await h('listError')).toBeNull();
  });
});
