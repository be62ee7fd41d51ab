import type { DocumentSharePort } from './types';

/** How long a handed-over file's address stays valid (the print dialog or the download reads it meanwhile). */
const keepUrlMs = 120_000;

function pdfBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes.slice().buffer], { type: 'application/pdf' });
}

function download(bytes: Uint8Array, fileName: string): void {
  const url = URL.createObjectURL(pdfBlob(bytes));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), keepUrlMs);
}

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The browser's own viewer of the PDF in a new tab, whose print and save buttons the customer uses; false when the
 * browser refused the tab (a blocked pop-up).
 */
function openInViewer(bytes: Uint8Array): boolean {
  const url = URL.createObjectURL(pdfBlob(bytes));
  const tab = window.open(url, '_blank');
  setTimeout(() => URL.revokeObjectURL(url), keepUrlMs);
  if (!tab) return false;
  tab.opener = null;
  return true;
}

/**
 * The browser: the Web Share API with files where the browser offers it, otherwise a download; print or save
 * through the browser's own viewer of the PDF (a tab of its own: the app's page allows no frames), or a download
 * where the browser shows no PDFs or refuses the tab.
 */
export const webDocumentShare: DocumentSharePort = {
  async shareFile(bytes, fileName, title) {
    const file = new File([bytes.slice().buffer], fileName, { type: 'application/pdf' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title });
      } catch (error) {
        // Closing the share sheet is the customer's choice, not a failure.
        if (!isCancel(error)) throw error;
      }
      return;
    }
    download(bytes, fileName);
  },

  async printPdf(build, fileName) {
    const bytes = await build();
    if (!navigator.pdfViewerEnabled || !openInViewer(bytes)) download(bytes, fileName);
  },
};
