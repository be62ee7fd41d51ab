/**
 * The app's diagnostics, one port for every layer: short tagged lines ("[Tag] what failed: Name") at debug level,
 * a listener that threw at error level. Never a secret, a code or what the customer typed.
 */
export type Logger = {
  debug(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
};

/** The console, read at each call (so a test's spy on `console.debug` sees every line). */
export const logger: Logger = {
  debug: (...parts) => console.debug(...parts),
  error: (...parts) => console.error(...parts),
};

/** The name of what was thrown: the one part of an error the logs keep ("error" when it is no Error). */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'error';
}
