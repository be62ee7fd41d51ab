import { useEffect, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';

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

/** Renders the bars; mount once at the root. */
export function MessageBarHostView({ autoHideMs = 4000 }: { autoHideMs?: number }) {
  const [bar, setBar] = useState<Bar | null>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const host: MessageBarHost = {
      show: (text) => {
        setBar({ key: nextKey++, text });
        setOpen(true);
      },
      hide: () => setOpen(false),
    };
    rootMessengerKey.current = host;
    return () => {
      if (rootMessengerKey.current === host) rootMessengerKey.current = null;
    };
  }, []);
  return (
    <Snackbar
      key={bar?.key}
      open={open && !!bar}
      message={bar?.text}
      autoHideDuration={autoHideMs}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      sx={{ bottom: { xs: 24 } }}
    />
  );
}
