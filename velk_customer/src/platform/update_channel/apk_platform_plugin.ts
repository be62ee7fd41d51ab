import { registerPlugin } from '@capacitor/core';
import { ApkDownloadWeb, ApkPlatformWeb } from './apk_platform_web';
import type { ApkDownloadPlugin, ApkPlatformPlugin } from './types';

/** The channel "com.velk.user/app_update": the Android half on a phone, unavailable in a browser. */
export const ApkPlatformNative = registerPlugin<ApkPlatformPlugin>('ApkPlatform', { web: () => new ApkPlatformWeb() });

/** The native HTTPS transport of the update download. */
export const ApkDownloadNative = registerPlugin<ApkDownloadPlugin>('ApkDownload', { web: () => new ApkDownloadWeb() });
