import { createContext, lazy, Suspense, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { BackButtonSource } from '../platform/back_button/types';
import type { RouteStep } from './route_addresses';
import { useBusyLabel } from '../theme/busy_label';
import { rootRouteName, type RouteName, type RouteParams, type RouteResult, type ScreenLoaders, type StackName } from './routes';

type Entry = {
  key: number;
  name: string;
  /** The route and parameters it was opened with (undefined for the root and private screens). */
  step?: RouteStep;
  element: ReactNode;
  resolve: (value: unknown) => void;
};

type Overlay = {
  key: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
  isDismissible: boolean;
};

/** The parameters of `push`: none for a route whose parameters are `void`. */
export type RouteArgs<K extends RouteName> = RouteParams<K> extends void ? [] : [params: RouteParams<K>];

export type OverlayOptions = {
  /** False for a dialog that back and a tap outside must not close (a mandatory update). */
  isDismissible?: boolean;
};

type AnyScreen = ComponentType<Record<string, unknown>>;

let screenTable: () => Promise<ScreenLoaders> = () => Promise.reject(new Error('The app has not handed in its route table'));

/** The app's table of lazy screens, handed in once at start-up (the table itself may load lazily). */
export function setRouteScreens(load: () => Promise<ScreenLoaders>): void {
  screenTable = load;
}

function loadScreen(route: RouteName): Promise<AnyScreen> {
  return screenTable().then((table) => (table[route] as unknown as () => Promise<AnyScreen>)());
}
const lazyScreens = new Map<RouteName, LazyExoticComponent<AnyScreen>>();

function lazyScreen(route: RouteName): LazyExoticComponent<AnyScreen> {
  let screen = lazyScreens.get(route);
  if (!screen) {
    screen = lazy(() => loadScreen(route).then((component) => ({ default: component })));
    lazyScreens.set(route, screen);
  }
  return screen;
}

/** Screens whose code has arrived: they open without a loading frame (React holds a shown fallback for 300 ms). */
const loadedScreens = new Map<RouteName, AnyScreen>();

/** Starts loading a route's screen before it is opened (a screen that is likely next). */
export function preloadRoute(route: RouteName): void {
  if (loadedScreens.has(route)) return;
  void loadScreen(route)
    .then((component) => loadedScreens.set(route, component))
    .catch(() => undefined);
}

function RouteProgress() {
  const busyLabel = useBusyLabel();
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={busyLabel} />
    </Box>
  );
}

function routeElement<K extends RouteName>(route: K, params: RouteParams<K> | undefined): ReactNode {
  const Screen = loadedScreens.get(route) ?? lazyScreen(route);
  return (
    <Suspense fallback={<RouteProgress />}>
      <Screen {...((params ?? {}) as Record<string, unknown>)} />
    </Suspense>
  );
}

/** One screen stack. Screens below the top stay mounted (hidden) and keep their state. */
export class NavigatorState {
  private entries: Entry[] = [];
  private overlays: Overlay[] = [];
  private listeners = new Set<() => void>();
  /** Screens that may refuse a back press (a check that is uploading), by entry key. */
  private backGuards = new Map<number, () => boolean>();
  private nextKey = 1;
  private version = 0;

  constructor(root: ReactNode) {
    this.entries.push({ key: this.nextKey++, name: rootRouteName, element: root, resolve: () => undefined });
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  snapshot = () => this.version;
  get stack(): readonly Entry[] {
    return this.entries;
  }
  get openOverlays(): readonly Overlay[] {
    return this.overlays;
  }
  private changed() {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Opens the route's screen on top; resolves with the value it is popped with (undefined for a back press). */
  push<K extends RouteName>(route: K, ...args: RouteArgs<K>): Promise<RouteResult<K> | undefined> {
    return this.pushElement<RouteResult<K>>(routeElement(route, args[0]), route, { route, params: args[0] } as RouteStep);
  }

  /** Shows a screen that is private to its caller (not in the route table) on top. */
  pushElement<T = unknown>(screen: ReactNode, name: string, step?: RouteStep): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, { key: this.nextKey++, name, step, element: screen, resolve: resolve as (v: unknown) => void }];
      this.changed();
    });
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Removes the top screen, handing `value` to whoever pushed it. */
  pop(value?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.changed();
    top.resolve(value);
    return true;
  }

  /** Removes the screen `key` when it is the top one; a screen that has already left is not confused with another. */
  popEntry(key: number, value?: unknown): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top || top.key !== key) return false;
    return this.pop(value);
  }

  private removeAbove(keep: (name: string) => boolean): Entry[] {
    const removed: Entry[] = [];
    while (this.entries.length > 1 && !keep(this.entries[this.entries.length - 1].name)) {
      removed.push(this.entries[this.entries.length - 1]);
      this.entries = this.entries.slice(0, -1);
    }
    return removed;
  }

  /** Pops until the top screen is `name` (or only the root is left). */
  popUntil(name: StackName): void {
    const removed = this.removeAbove((n) => n === name);
    if (removed.length) {
      this.changed();
      for (const e of removed) e.resolve(undefined);
    }
  }

  /** Opens `route` after removing the screens above the last `until` screen (the root by default). */
  pushAndRemoveUntil<K extends RouteName>(route: K, params: RouteParams<K>, until: StackName = rootRouteName): Promise<RouteResult<K> | undefined> {
    const removed = this.removeAbove((n) => n === until);
    const result = this.pushElement<RouteResult<K>>(routeElement(route, params), route, { route, params } as RouteStep);
    for (const e of removed) e.resolve(undefined);
    return result;
  }

  /** The back button: closes the top dialog or sheet, else pops a screen. Tells whether it handled the press. */
  maybePop(): boolean {
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay) {
      if (overlay.isDismissible) this.closeOverlay(overlay.key, undefined);
      return true;
    }
    const top = this.entries[this.entries.length - 1];
    const guard = top && this.backGuards.get(top.key);
    if (guard && this.canPop() && !guard()) return true;
    return this.pop(undefined);
  }

  /** Lets the screen `key` refuse back presses while `guard` answers false; returns the release. */
  guardBack(key: number, guard: () => boolean): () => void {
    this.backGuards.set(key, guard);
    return () => {
      if (this.backGuards.get(key) === guard) this.backGuards.delete(key);
    };
  }

  /** Shows a dialog or sheet above the stack; resolves with the value it is closed with (undefined when dismissed). */
  showOverlay<T = unknown>(render: (close: (value?: T) => void) => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey++;
      this.overlays = [
        ...this.overlays,
        { key, render: (close) => render(close as (value?: T) => void), resolve: resolve as (v: unknown) => void, isDismissible: options.isDismissible ?? true },
      ];
      this.changed();
    });
  }

  closeOverlay(key: number, value: unknown): void {
    const overlay = this.overlays.find((o) => o.key === key);
    if (!overlay) return;
    this.overlays = this.overlays.filter((o) => o.key !== key);
    this.changed();
    overlay.resolve(value);
  }

  /** Closes every dialog and sheet (each resolves with undefined). */
  closeAllOverlays(): void {
    const open = this.overlays;
    if (!open.length) return;
    this.overlays = [];
    this.changed();
    for (const o of open) o.resolve(undefined);
  }

  isOnStack(key: number): boolean {
    return this.entries.some((e) => e.key === key);
  }
}

const NavigatorContext = createContext<NavigatorState | null>(null);

/** The screen a component is drawn in. */
export type ScreenHandle = {
  name: string | undefined;
  /** False once this screen has left the stack: a late answer checks it before showing anything. */
  isShown(): boolean;
  /** Closes this screen with `value`, only while it is the top one. */
  pop(value?: unknown): void;
  /** While `guard` answers false, a back press leaves this screen where it is. Returns the release. */
  guardBack(guard: () => boolean): () => void;
};

const ScreenContext = createContext<ScreenHandle>({ name: undefined, isShown: () => true, pop: () => undefined, guardBack: () => () => undefined });

export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a Navigator');
  return nav;
}

export function useNavigatorOrNull(): NavigatorState | null {
  return useContext(NavigatorContext);
}

export function useScreen(): ScreenHandle {
  return useContext(ScreenContext);
}

export type NavigatorViewProps = {
  state: NavigatorState;
  /** Sources of back presses (browser history, Android's back button). */
  backButtons?: BackButtonSource[];
  /** Called when a back press finds nothing to close (Android: leave the app). */
  onBackAtRoot?: () => void;
};

/** Renders the whole stack; only the top screen is visible. Dialogs and sheets are drawn above it. */
export function NavigatorView({ state, backButtons = [], onBackAtRoot }: NavigatorViewProps) {
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  const onBackAtRootRef = useRef(onBackAtRoot);
  useEffect(() => {
    onBackAtRootRef.current = onBackAtRoot;
  });
  useEffect(() => {
    const offs = backButtons.map((source) =>
      source(() => {
        if (!state.maybePop()) onBackAtRootRef.current?.();
      }),
    );
    return () => offs.forEach((off) => off());
    // the sources are fixed for the life of the view
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  const entries = state.stack;
  return (
    <NavigatorContext.Provider value={state}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {entries.map((entry, i) => (
          <ScreenSlot key={entry.key} state={state} entryKey={entry.key} name={entry.name} isTop={i === entries.length - 1}>
            {entry.element}
          </ScreenSlot>
        ))}
      </Box>
      {state.openOverlays.map((o) => (
        <OverlaySlot key={o.key} state={state} overlayKey={o.key} render={o.render} />
      ))}
    </NavigatorContext.Provider>
  );
}

function ScreenSlot({ state, entryKey, name, isTop, children }: { state: NavigatorState; entryKey: number; name: string; isTop: boolean; children: ReactNode }) {
  const handle = useMemo<ScreenHandle>(
    () => ({
      name,
      isShown: () => state.isOnStack(entryKey),
      pop: (value) => void state.popEntry(entryKey, value),
      guardBack: (guard) => state.guardBack(entryKey, guard),
    }),
    [state, entryKey, name],
  );
  return (
    <ScreenContext.Provider value={handle}>
      <Box
        aria-hidden={!isTop || undefined}
        data-route={name}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'auto',
          visibility: isTop ? 'visible' : 'hidden',
          pointerEvents: isTop ? 'auto' : 'none',
        }}
      >
        {children}
      </Box>
    </ScreenContext.Provider>
  );
}

function OverlaySlot({ state, overlayKey, render }: { state: NavigatorState; overlayKey: number; render: Overlay['render'] }) {
  const close = useMemo(() => (value?: unknown) => state.closeOverlay(overlayKey, value), [state, overlayKey]);
  return <>{render(close)}</>;
}
