import { rootMessengerKey, showError, type MessageBarHost } from './message_bar';

/** Opens an address in the browser and tells whether it worked (the app hands in the platform's own). */
export type LegalPageLauncher = (address: URL) => Promise<boolean>;

/** Opens a legal page in the browser; when that fails, says where to find it. Never throws. */
export async function openLegalPage(launcher: LegalPageLauncher, address: string, host: MessageBarHost | null = rootMessengerKey.current): Promise<void> {
  let opened: boolean;
  try {
    opened = await launcher(new URL(address));
  } catch {
    opened = false;
  }
  if (!opened && host) showError(`Could not open the page. Please visit ${address}`, host);
}
