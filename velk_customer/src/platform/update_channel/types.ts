/**
 * The app's own Android plugin for self-updating (channel "com.velk.user/app_update", registered with
 * Capacitor as "ApkPlatform"). Capacitor resolves every call with an object, so each answer arrives as
 * `{ value }`; a failure on the Android side rejects with a `code` and an optional `message`. See README.md.
 */
export type ApkPlatformPlugin = {
  /** `value`: a map with "versionName", "versionCode", "packageName", "signers" (any key may be missing), or null. */
  getInstalledVersion(): Promise<{ value?: unknown }>;
  /** `value`: whether this app may install packages now (null counts as false). */
  canInstallPackages(): Promise<{ value?: unknown }>;
  /** Opens the system page where the user allows installs from this app. */
  openInstallPermissionSettings(): Promise<void>;
  /** Opens the system installer for the file; rejects with code "UNSUPPORTED" where that is impossible. */
  installApk(options: { path: string }): Promise<void>;
  /** `value`: a map with "packageName", "versionCode", "sha256", "signers", or null when the file is no readable package. */
  inspectApk(options: { path: string }): Promise<{ value?: unknown }>;
};

/**
 * The native HTTPS transport the update download uses on Android (registered as "ApkDownload"): one GET at a
 * time with redirects never followed, so the app sees and checks every redirect target itself, and the body
 * read in chunks. See README.md.
 */
export type ApkDownloadPlugin = {
  openDownload(options: { url: string; connectTimeoutMs: number; readTimeoutMs: number }): Promise<{
    id: string;
    status: number;
    /** Header names in lower case, each with all its values in order. */
    headers: Record<string, string[]>;
  }>;
  /** The next chunk of the body as base64; `done` once the body has ended (then `data` is empty). */
  readDownload(options: { id: string; maxBytes: number }): Promise<{ data: string; done: boolean }>;
  /** Drops the connection; safe to call for a finished or unknown id. */
  closeDownload(options: { id: string }): Promise<void>;
};

/** A failure reported by the Android side of the channel. */
export class ApkPlatformError extends Error {
  readonly code: string;
  /** The Android side's own message, when it gave one. */
  readonly platformMessage: string | undefined;
  constructor(code: string, platformMessage?: string) {
    super(platformMessage ? `${code}: ${platformMessage}` : code);
    this.name = 'ApkPlatformError';
    this.code = code;
    this.platformMessage = platformMessage || undefined;
  }
}

/** Turns a plugin rejection (a Capacitor exception carrying a code) into an `ApkPlatformError`. */
export function toApkPlatformError(error: unknown): ApkPlatformError | null {
  if (error instanceof ApkPlatformError) return error;
  if (!error || typeof error !== 'object') return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || code === '') return null;
  return new ApkPlatformError(code, typeof message === 'string' ? message : undefined);
}

/** The download's limits; the production values are `defaultDownloadLimits`. */
export type DownloadLimits = {
  /** Connecting and waiting for the answer's headers. */
  connectTimeoutMs: number;
  /** The longest wait for the next chunk of the body. */
  chunkTimeoutMs: number;
  maxRedirects: number;
  /** No customer app package comes near this; a longer body is refused rather than filling the phone. */
  maxBytes: number;
};

export const defaultDownloadLimits: DownloadLimits = {
  connectTimeoutMs: 20_000,
  chunkTimeoutMs: 30_000,
  maxRedirects: 5,
  maxBytes: 300 * 1024 * 1024,
};

/** The fraction of the package received (0..1), or undefined when the server did not announce its size. */
export type DownloadProgress = (fraction: number | undefined) => void;
