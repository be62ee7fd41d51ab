import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';

type Entry = {
  key: number;
  name: string | undefined;
  element: ReactNode;
  resolve: (value: unknown) => void;
  isMounted: boolean;
};

type Overlay = {
  key: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
};

export type PushOptions = { name?: string };

/** One screen stack. Screens below the top stay mounted (hidden) and keep their state. */
export class NavigatorState {
  private entries: Entry[] = [];
  private overlays: Overlay[] = [];
  private listeners = new Set<() => void>();
  private nextKey = 1;
  private version = 0;

  constructor(root: ReactNode, rootName = '/') {
    this.entries.push({ key: this.nextKey++, name: rootName, element: root, resolve: () => undefined, isMounted: true });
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

  /** Shows `screen` on top; resolves with the value it is popped with (undefined for a back press). */
  push<T = unknown>(screen: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [
        ...this.entries,
        { key: this.nextKey++, name: options.name, element: screen, resolve: resolve as (v: unknown) => void, isMounted: true },
      ];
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
    top.isMounted = false;
    this.changed();
    top.resolve(value);
    return true;
  }

  /** Pops until the top screen has `name` (or only the root is left). */
  popUntil(name: string): void {
    const removed: Entry[] = [];
    while (this.entries.length > 1 && this.entries[this.entries.length - 1].name !== name) {
      const top = this.entries[this.entries.length - 1];
      this.entries = this.entries.slice(0, -1);
      top.isMounted = false;
      removed.push(top);
    }
    if (removed.length) {
      this.changed();
      for (const e of removed) e.resolve(undefined);
    }
  }

  /** Pushes `screen` and removes the screens above the last one for which `keep` is true. */
  pushAndRemoveUntil<T = unknown>(screen: ReactNode, keep: (name: string | undefined) => boolean, options: PushOptions = {}): Promise<T | undefined> {
    const removed: Entry[] = [];
    while (this.entries.length > 0 && !keep(this.entries[this.entries.length - 1].name)) {
      const top = this.entries[this.entries.length - 1];
      this.entries = this.entries.slice(0, -1);
      top.isMounted = false;
      removed.push(top);
    }
    const result = this.push<T>(screen, options);
    for (const e of removed) e.resolve(undefined);
    return result;
  }

  /** The back button: closes the top dialog or sheet, else pops a screen. Tells whether anything closed. */
  maybePop(): boolean {
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay) {
      this.closeOverlay(overlay.key, undefined);
      return true;
    }
    return this.pop(undefined);
  }

  /** Shows a dialog or sheet; resolves with the value it is closed with (undefined when dismissed). */
  showOverlay<T = unknown>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey++;
      this.overlays = [
        ...this.overlays,
        { key, render: (close) => render(close as (value?: T) => void), resolve: resolve as (v: unknown) => void },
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

  isEntryMounted(key: number): boolean {
    return this.entries.some((e) => e.key === key && e.isMounted);
  }
}

/** The root screen stack, once created; the push service opens screens through it. */
export const rootNavigatorKey: { current: NavigatorState | null } = { current: null };

const NavigatorContext = createContext<NavigatorState | null>(null);

export type ScreenHandle = {
  /** False once this screen has left the stack: late answers check it before touching the screen. */
  isMounted(): boolean;
  name: string | undefined;
};

const ScreenContext = createContext<ScreenHandle>({ isMounted: () => true, name: undefined });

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

/** Shows a dialog (any content; call `close(value)` to resolve). */
export function showDialog<T>(nav: NavigatorState, render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return nav.showOverlay<T>(render);
}

/** Shows a bottom sheet (any content; call `close(value)` to resolve). */
export function showSheet<T>(nav: NavigatorState, render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return nav.showOverlay<T>(render);
}

export type BackButtonSource = (onBack: () => void) => () => void;

/** The browser's back button: one guard entry in the history, re-armed after each handled back press. */
export const browserBackButton: BackButtonSource = (onBack) => {
  if (typeof window === 'undefined') return () => undefined;
  const arm = () => window.history.pushState({ velkGuard: true }, '');
  if (!window.history.state?.velkGuard) arm();
  const handler = () => {
    onBack();
    arm();
  };
  window.addEventListener('popstate', handler);
  return () => window.removeEventListener('popstate', handler);
};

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
  onBackAtRootRef.current = onBackAtRoot;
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

function ScreenSlot({ state, entryKey, name, isTop, children }: { state: NavigatorState; entryKey: number; name: string | undefined; isTop: boolean; children: ReactNode }) {
  const handle = useMemo<ScreenHandle>(() => ({ isMounted: () => state.isEntryMounted(entryKey), name }), [state, entryKey, name]);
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
