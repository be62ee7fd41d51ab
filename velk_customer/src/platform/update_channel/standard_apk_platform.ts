import { CapacitorFiles } from '../files/capacitor_files';
import { ApkPlatform } from './apk_platform';
import { ApkDownloadNative, ApkPlatformNative } from './apk_platform_plugin';
import { NativeDownloadHttpClient } from './native_download_http_client';

/**
 * The update channel of the running app: the Android plugin, the package downloaded through the plugin's own
 * HTTPS transport (the WebView's fetch hides redirect targets, and the bridge's HTTP buffers whole bodies)
 * into the app's cache directory. In a browser every part reports itself unavailable.
 */
export function createStandardApkPlatform(isAllowedUrl: (url: string) => boolean): ApkPlatform {
  return new ApkPlatform({
    plugin: ApkPlatformNative,
    http: new NativeDownloadHttpClient(ApkDownloadNative),
    files: new CapacitorFiles(),
    isAllowedUrl,
  });
}
