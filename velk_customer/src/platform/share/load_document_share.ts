import { isAndroidShell } from '../device_platform';
import type { DocumentSharePort } from './types';

/** The platform's share sheet and print dialog: Capacitor's on Android, the browser's elsewhere. */
export async function loadDocumentShare(): Promise<DocumentSharePort> {
  if (isAndroidShell()) return (await import('./capacitor_document_share')).capacitorDocumentShare;
  return (await import('./web_document_share')).webDocumentShare;
}
