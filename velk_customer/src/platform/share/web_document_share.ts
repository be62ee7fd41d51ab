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

/** How long the frame may take to show the PDF before the file is downloaded instead. */
const frameLoadMs = 10_000;

/** The browser's print of the PDF in a hidden frame; resolves once the dialog was asked for. */
function printInFrame(bytes: Uint8Array, fileName: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(pdfBlob(bytes));
    const frame = document.createElement('iframe');
    frame.title = 'Invoice';
    frame.setAttribute('aria-hidden', 'true');
    Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '0', height: '0', border: '0', visibility: 'hidden' });
    const cleanUp = () => {
      frame.remove();
      URL.revokeObjectURL(url);
    };
    const fallback = setTimeout(() => {
      cleanUp();
      download(bytes, fileName);
      resolve();
    }, frameLoadMs);
    frame.onload = () => {
      clearTimeout(fallback);
      try {
        frame.contentWindow?.focus();
        frame.contentWindow?.print();
        setTimeout(cleanUp, keepUrlMs);
        resolve();
      } catch (error) {
        cleanUp();
        reject(error instanceof Error ? error : new Error('print failed'));
      }
    };
    frame.src = url;
    document.body.appendChild(frame);
  });
}

/**
 * The browser: the Web Share API with files where the browser offers it, otherwise a download; print or save
 * through the browser's own viewer of the PDF, or a download where the browser shows no PDFs.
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
    if (navigator.pdfViewerEnabled) await printInFrame(bytes, fileName);
    else download(bytes, fileName);
  },
};
