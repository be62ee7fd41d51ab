import { Capacitor } from '@capacitor/core';

/** Where the app runs: inside the Android shell, or in a browser. */
export function isAndroidShell(): boolean {
  return Capacitor.getPlatform() === 'android';
}
