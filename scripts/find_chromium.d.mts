/**
 * Types for the plain JavaScript module; null means no Chromium was found.
 */
export function findChromium(): string | null;
export function chromiumArgs(extra?: string[]): string[];
