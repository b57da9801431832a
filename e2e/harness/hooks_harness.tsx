// Mounts one screen-data user and one paged-list user whose loads the test answers by
// hand, for e2e/data_hooks.test.ts to drive through window.hooks.
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import { useScreenData } from '../../src/components/hooks/use_screen_data';
import { usePagedList, type PagedList, type PageOf } from '../../src/components/hooks/use_paged_list';

interface Pending<T> {
  readonly arg: number;
  readonly resolve: (value: T) => void;
  readonly reject: (error: Error) => void;
}

const dataCalls: Pending<string>[] = [];
const pageCalls: Pending<PageOf<string>>[] = [];
const errors: string[] = [];
let dataView: { data: string | undefined; loading: boolean; error: string | null } | null = null;
let paged: PagedList<string> | null = null;

function defer<T>(list: Pending<T>[], arg: number): Promise<T> {
  return new Promise<T>((resolve, reject) => list.push({ arg, resolve, reject }));
}

function DataUser({ input }: { readonly input: number }) {
  const { data, loading, error } = useScreenData(() => defer(dataCalls, input), [input], {
    onError: (e) => errors.push(`data:${String(e)}`),
  });
  useEffect(() => {
    dataView = { data, loading, error: error === undefined ? null : String(error) };
  });
  return null;
}

function PagedUser() {
  const list = usePagedList((page) => defer(pageCalls, page), {
    onError: (e) => errors.push(`page:${String(e)}`),
  });
  useEffect(() => {
    paged = list;
  });
  return null;
}

let setMounted: (value: boolean) => void = () => undefined;
let setInput: (value: number) => void = () => undefined;

function Root() {
  const [mounted, mount] = useState(true);
  const [input, changeInput] = useState(1);
  useEffect(() => {
    setMounted = mount;
    setInput = changeInput;
  });
  return mounted ? (
    <>
      <DataUser input={input} />
      <PagedUser />
    </>
  ) : null;
}

createRoot(document.getElementById('root')!).render(<Root />);

// Until React has rendered what the step changed and run its effects: its work is queued as
// tasks, which run before the page's second frame from now.
const settle = () =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));

const hooks = {
  ready: () => dataView !== null && paged !== null,
  data: () => dataView,
  dataCalls: () => dataCalls.map((call) => call.arg),
  answerData: async (index: number, value: string) => {
    dataCalls[index]!.resolve(value);
    await settle();
  },
  failData: async (index: number, message: string) => {
    dataCalls[index]!.reject(new Error(message));
    await settle();
  },
  changeInput: async (value: number) => {
    setInput(value);
    await settle();
  },
  unmount: async () => {
    setMounted(false);
    await settle();
  },
  list: () => ({ items: paged!.items, loading: paged!.loading, loadingMore: paged!.loadingMore }),
  listError: () => (paged!.error === undefined ? null : String(paged!.error)),
  pageCalls: () => pageCalls.map((call) => call.arg),
  answerPage: async (index: number, items: string[], lastPage: number, page?: number) => {
    pageCalls[index]!.resolve(page === undefined ? { items, lastPage } : { items, lastPage, page });
    await settle();
  },
  failPage: async (index: number, message: string) => {
    pageCalls[index]!.reject(new Error(message));
    await settle();
  },
  loadMore: async () => {
    void paged!.loadMore();
    await settle();
  },
  refresh: async () => {
    void paged!.refresh();
    await settle();
  },
  errors: () => [...errors],
};

declare global {
  interface Window {
    hooks: typeof hooks;
  }
}
window.hooks = hooks;
