/** Handing a document to the phone: the share sheet, and the print or save dialog. */
export type DocumentSharePort = {
  /** Opens the share sheet with the file (or saves it where the platform cannot share files). */
  shareFile(bytes: Uint8Array, fileName: string, title: string): Promise<void>;
  /** Opens the print or save dialog for a PDF; `build` makes the document when the dialog needs it. */
  printPdf(build: () => Promise<Uint8Array>, fileName: string): Promise<void>;
};

/** How handing a link over ended: the share sheet took it, it was copied instead, the customer closed the sheet, or neither worked. */
export type LinkShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** Handing a link to another app: the system share sheet, the clipboard where there is none. */
export type LinkSharePort = {
  shareLink(link: { title: string; text: string; url: string }): Promise<LinkShareOutcome>;
};
