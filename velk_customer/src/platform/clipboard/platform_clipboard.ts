import { isAndroidShell } from '../device_platform';
import type { Clipboard } from './types';
import { webClipboard } from './web_clipboard';

/** This platform's clipboard: the plugin on Android (loaded at first use), the browser's elsewhere. */
export function platformClipboard(): Clipboard {
  if (!isAndroidShell()) return webClipboard;
  return {
    copyText: async (text) => (await import('./capacitor_clipboard')).capacitorClipboard.copyText(text),
  };
}
