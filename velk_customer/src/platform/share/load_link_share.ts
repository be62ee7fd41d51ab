import { isAndroidShell } from '../device_platform';
import { platformClipboard } from '../clipboard/platform_clipboard';
import type { LinkSharePort } from './types';

/** The platform's share sheet for links: Capacitor's on Android, the browser's (or its clipboard) elsewhere. */
export async function loadLinkShare(): Promise<LinkSharePort> {
  if (isAndroidShell()) return (await import('./capacitor_link_share')).capacitorLinkShare;
  return (await import('./web_link_share')).webLinkShare(platformClipboard());
}
