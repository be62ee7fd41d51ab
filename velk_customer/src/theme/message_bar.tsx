import { useEffect, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { VelkColors } from './colors';

/** The one-line message bar host at the root of the app. */
export type MessageBarHost = {
  show(text: string): void;
  hide(): void;
};

type Bar = { key: number; text: string };

/** The root message-bar host; set while `MessageBarHostView` is mounted. */
export const rootMessengerKey: { current: MessageBarHost | null } = { current: null };

/** Hides the bar currently shown and shows `message`'s text in a new one. */
export function showError(message: unknown, host: MessageBarHost | null = rootMessengerKey.current): void {
  const text = message instanceof Error ? message.message : String(message);
  host?.hide();
  host?.show(text);
}

let nextKey = 1;

/** The bar's distance from the bottom of the screen when nothing sits there, and its gap above what does. */
const bottomMargin = 24;
const gapAbove = 12;
/** How often a shown bar looks again at what sits below it. */
const followEveryMs = 100;

/** Elements at the bottom of the screen that the bar keeps clear of (the home's tab bar). */
const barsBelow = new Set<HTMLElement>();

/** Keeps the message bar above this element while it is shown on screen (a screen above it hides it). */
export function useMessageBarClearance(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    barsBelow.add(element);
    return () => {
      barsBelow.delete(element);
    };
  }, [ref]);
}

function isVisible(element: HTMLElement): boolean {
  if (typeof element.checkVisibility === 'function') return element.checkVisibility({ visibilityProperty: true });
  return getComputedStyle(element).visibility !== 'hidden';
}

/** How far from the bottom of the window the bar must stay: above every bar below that is on screen. */
export function messageBarBottom(): number {
  let bottom = bottomMargin;
  for (const element of barsBelow) {
    if (!element.isConnected || !isVisible(element)) continue;
    const rect = element.getBoundingClientRect();
    if (rect.height === 0) continue;
    bottom = Math.max(bottom, Math.round(window.innerHeight - rect.top) + gapAbove);
  }
  return bottom;
}

/** Renders the floating bar above the bottom of the screen; mount once at the root. */
export function MessageBarHostView({ autoHideMs = 4000 }: { autoHideMs?: number }) {
  const [bar, setBar] = useState<Bar | null>(null);
  useEffect(() => {
    const host: MessageBarHost = {
      show: (text) => setBar({ key: nextKey++, text }),
      hide: () => setBar(null),
    };
    rootMessengerKey.current = host;
    return () => {
      if (rootMessengerKey.current === host) rootMessengerKey.current = null;
    };
  }, []);
  useEffect(() => {
    if (!bar) return;
    const timer = setTimeout(() => setBar((current) => (current?.key === bar.key ? null : current)), autoHideMs);
    return () => clearTimeout(timer);
  }, [bar, autoHideMs]);
  // While a bar is shown, it follows what sits below it: a screen that closes over the tab bar, a keyboard, a turn.
  const [bottom, setBottom] = useState(bottomMargin);
  useEffect(() => {
    if (!bar) return;
    const follow = () => setBottom(messageBarBottom());
    follow();
    const timer = setInterval(follow, followEveryMs);
    return () => clearInterval(timer);
  }, [bar]);
  if (!bar) return null;
  return (
    <Box
      key={bar.key}
      role="alert"
      data-testid="message-bar"
      onClick={() => setBar(null)}
      sx={{
        position: 'fixed',
        left: '50%',
        bottom,
        transform: 'translateX(-50%)',
        width: 'calc(100% - 32px)',
        maxWidth: 448,
        boxSizing: 'border-box',
        backgroundColor: VelkColors.messageBar,
        color: VelkColors.white,
        fontSize: 14,
        lineHeight: 1.4,
        borderRadius: '8px',
        px: 2,
        py: 1.5,
        boxShadow: '0 3px 8px rgba(0,0,0,0.25)',
        zIndex: 1400,
        '@keyframes velkBarIn': { from: { opacity: 0, transform: 'translate(-50%, 8px)' }, to: { opacity: 1, transform: 'translate(-50%, 0)' } },
        animation: 'velkBarIn 150ms ease-out',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {bar.text}
    </Box>
  );
}
