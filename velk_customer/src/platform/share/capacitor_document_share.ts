/*
 * Writes a document to a temporary folder and passes its file URI to Capacitor's share sheet;
 * sharing and printing both take this route, and a cancelled sheet counts as a normal end.
 */
import { Share } from '@capacitor/share';
import { CapacitorFiles } from '../files/capacitor_files';
import { joinPath } from '../files/types';
import type { DocumentSharePort } from './types';

const files = new CapacitorFiles();

async function writeTemp(bytes: Uint8Array, fileName: string): Promise<string> {
  const dir = joinPath(await files.tempDir(), 'documents');
  await files.makeDir(dir);
  // Characters outside the set are removed, not replaced: 'Trip 12/a.pdf' becomes 'Trip12a.pdf',
  // so the slash cannot add a folder.
  const path = joinPath(dir, fileName.replace(/[^A-Za-z0-9_.-]/g, ''));
  await files.writeAll(path, bytes);
  return `file://${path}`;
}

function isCancel(error: unknown): boolean {
  // Matched on the message text in any letter case; failures without that word still reach the
  // caller.
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * Android: the file is written to the app's cache with Capacitor's Filesystem and handed to the share sheet,
 * which also offers printing and saving it.
 */
export const capacitorDocumentShare: DocumentSharePort = {
  async shareFile(bytes, fileName, title) {
    const uri = await writeTemp(bytes, fileName);
    try {
      await Share.share({ title, files: [uri], dialogTitle: title });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
  },

  async printPdf(build, fileName) {
    const uri = await writeTemp(await build(), fileName);
    try {
      await Share.share({ title: fileName, files: [uri], dialogTitle: 'Save or print' });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
  },
};
