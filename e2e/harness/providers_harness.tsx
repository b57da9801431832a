// Mounts two registered state objects and a few observers that count their renders,
// for e2e/state_observation.test.ts to drive through window.harness.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useEffect, useState } from 'react';
import { ChangeNotifier } from '../../src/providers/change_notifier';
import {
  ProviderScope,
  shallowEqual,
  useRead,
  useSelect,
  useWatch,
} from '../../src/providers/provider_scope';

class Counter extends ChangeNotifier {
  count = 0;
  label = 'a';
  static created = 0;
  constructor() {
    super();
    Counter.created++;
  }
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
  rename(label: string): void {
    this.label = label;
    this.notifyListeners();
  }
}

class Basket extends ChangeNotifier {
  static disposed = 0;
  override dispose(): void {
    Basket.disposed++;
    super.dispose();
  }
}

const renders: Record<string, number> = {};
const rendered = (name: string) => (renders[name] = (renders[name] ?? 0) + 1);

function CountView() {
  rendered('count');
  return <span id="count">{useSelect(Counter, (c) => c.count)}</span>;
}
function LabelView() {
  rendered('label');
  return <span id="label">{useSelect(Counter, (c) => c.label)}</span>;
}
function PairView() {
  rendered('pair');
  // A fresh array every time: kept stable by shallowEqual.
  const [label] = useSelect(Counter, (c) => [c.label], shallowEqual);
  return <span id="pair">{label}</span>;
}
function WholeView() {
  rendered('whole');
  return <span id="whole">{useWatch(Counter).count}</span>;
}
function ReaderView() {
  rendered('reader');
  return <span id="reader">{useRead(Counter).count}</span>;
}

let counter: Counter | undefined;
function Grab() {
  const state = useRead(Counter);
  useEffect(() => {
    counter = state;
  }, [state]);
  return null;
}

let unmount: () => void = () => undefined;
function Scope() {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    unmount = () => flushSync(() => setShown(false));
  }, []);
  return shown ? (
    <ProviderScope providers={[Counter, Basket]}>
      <Grab />
      <CountView />
      <LabelView />
      <PairView />
      <WholeView />
      <ReaderView />
    </ProviderScope>
  ) : null;
}

const root = createRoot(document.getElementById('root')!);
flushSync(() => root.render(<Scope />));

const harness = {
  renders: () => ({ ...renders }),
  text: (id: string) => document.getElementById(id)?.textContent ?? null,
  bump: () => flushSync(() => counter!.bump()),
  rename: (label: string) => flushSync(() => counter!.rename(label)),
  created: () => Counter.created,
  unmount: () => unmount(),
  state: () => ({ counterDisposed: counter!.isDisposed, basketDisposed: Basket.disposed }),
};
declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
