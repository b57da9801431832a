// Registers observable state objects above the screen tree and lets screens
// read them (no rebuilds) or observe a selected part (rebuild only when it changes).
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** A state class with a plain constructor; the class itself is the lookup key. */
export type NotifierClass<T extends ChangeNotifier> = new () => T;

type AnyNotifierClass = NotifierClass<ChangeNotifier>;

/** Creates each registered object on first access and disposes what it created. */
class ProviderRegistry {
  private readonly _instances = new Map<AnyNotifierClass, ChangeNotifier>();

  constructor(
    private readonly _classes: readonly AnyNotifierClass[],
    private readonly _parent: ProviderRegistry | null,
  ) {}

  get<T extends ChangeNotifier>(type: NotifierClass<T>): T {
    if (!this._classes.includes(type)) {
      if (this._parent) return this._parent.get(type);
      throw new Error(`${type.name} is not registered above this screen`);
    }
    let instance = this._instances.get(type);
    if (!instance) {
      instance = new type();
      this._instances.set(type, instance);
    }
    return instance as T;
  }

  dispose(): void {
    // Later registrations may depend on earlier ones: tear down in reverse.
    for (const type of [...this._classes].reverse()) this._instances.get(type)?.dispose();
    this._instances.clear();
  }
}

const RegistryContext = createContext<ProviderRegistry | null>(null);

export interface ProviderScopeProps {
  /** Registration order matters: earlier objects outlive later ones. */
  readonly providers: readonly AnyNotifierClass[];
  readonly children: ReactNode;
}

export function ProviderScope({ providers, children }: ProviderScopeProps): ReactNode {
  const parent = useContext(RegistryContext);
  // The list is fixed for the life of the scope.
  const [registry] = useState(() => new ProviderRegistry([...providers], parent));
  useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registered object, without observing it: the component does not rebuild when it notifies. */
export function useRead<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRead needs a ProviderScope above the component');
  return registry.get(type);
}

export type Equality<R> = (a: R, b: R) => boolean;

/**
 * Observes the part of a state object that `select` picks: the component rebuilds only when
 * that part changes by `isEqual` (identity by default; pass `shallowEqual` for fresh objects or arrays).
 */
export function useSelect<T extends ChangeNotifier, R>(
  type: NotifierClass<T>,
  select: (state: T) => R,
  isEqual: Equality<R> = Object.is,
): R {
  const notifier = useRead(type);
  // Last answer, so that an unchanged selection keeps its identity between notifications.
  const cache = useRef<{ version: number; select: (state: T) => R; value: R } | null>(null);

  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const getSnapshot = (): R => {
    const cached = cache.current;
    const version = notifier.changeCount;
    if (cached && cached.version === version && cached.select === select) return cached.value;
    const next = select(notifier);
    const value = cached && isEqual(cached.value, next) ? cached.value : next;
    cache.current = { version, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Observes the whole object: the component rebuilds on every notification. */
export function useWatch<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  const notifier = useRead(type);
  useSelect(type, (state) => state.changeCount);
  return notifier;
}

/** Equality of arrays by element and of plain objects by own member. */
export function shallowEqual<R>(a: R, b: R): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(recordA[key], recordB[key]),
  );
}
