/**
 * Where the app runs: inside the Android shell, or in a browser. Android's WebView carries the native bridge
 * (`androidBridge`), the same mark Capacitor itself reads; checking it here keeps Capacitor's runtime out of the
 * first screen's JavaScript.
 */
export function isAndroidShell(): boolean {
  return typeof globalThis === 'object' && 'androidBridge' in globalThis && Boolean((globalThis as { androidBridge?: unknown }).androidBridge);
}
