import { WebPlugin } from '@capacitor/core';
import type { ApkDownloadPlugin, ApkPlatformPlugin } from './types';

const unavailableText = 'In-app updates are available only in the Android app.';

/** The update channel in a browser: there is no package to update, so every method reports it unavailable. */
export class ApkPlatformWeb extends WebPlugin implements ApkPlatformPlugin {
  async getInstalledVersion(): Promise<{ value?: unknown }> {
    throw this.unavailable(unavailableText);
  }
  async canInstallPackages(): Promise<{ value?: unknown }> {
    throw this.unavailable(unavailableText);
  }
  async openInstallPermissionSettings(): Promise<void> {
    throw this.unavailable(unavailableText);
  }
  async installApk(): Promise<void> {
    throw this.unavailable(unavailableText);
  }
  async inspectApk(): Promise<{ value?: unknown }> {
    throw this.unavailable(unavailableText);
  }
}

/** The update download in a browser: unavailable, like the rest of the channel. */
export class ApkDownloadWeb extends WebPlugin implements ApkDownloadPlugin {
  async openDownload(): Promise<{ id: string; status: number; headers: Record<string, string[]> }> {
    throw this.unavailable(unavailableText);
  }
  async readDownload(): Promise<{ data: string; done: boolean }> {
    throw this.unavailable(unavailableText);
  }
  async closeDownload(): Promise<void> {}
}
