import { rootMessengerKey, showError, type MessageBarHost } from './message_bar';

/** Opens an address and tells whether it worked; start-up sets the platform's external browser (tests their own). */
export let legalPageLauncher: (address: URL) => Promise<boolean> = async () => false;

export function setLegalPageLauncher(launcher: (address: URL) => Promise<boolean>): void {
  legalPageLauncher = launcher;
}

/** Opens a legal page in the browser; when that fails, says where to find it. Never throws. */
export async function openLegalPage(address: string, host: MessageBarHost | null = rootMessengerKey.current): Promise<void> {
  let opened: boolean;
  try {
    opened = await legalPageLauncher(new URL(address));
  } catch {
    opened = false;
  }
  if (!opened && host) showError(`Could not open the page. Please visit ${address}`, host);
}
