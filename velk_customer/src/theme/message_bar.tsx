import { useEffect, useState } from 'react';
import { VelkColors } from './colors';
import Box from '@mui/material/Box';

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
        bottom: 24,
        transform: 'translateX(-50%)',
        width: 'calc(100% - 32px)',
        maxWidth: 448,
        boxSizing: 'border-box',
        backgroundColor: '#323232',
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
