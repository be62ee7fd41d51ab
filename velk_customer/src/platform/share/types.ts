/** Handing a document to the phone: the share sheet, and the print or save dialog. */
export type DocumentSharePort = {
  /** Opens the share sheet with the file (or saves it where the platform cannot share files). */
  shareFile(bytes: Uint8Array, fileName: string, title: string): Promise<void>;
  /** Opens the print or save dialog for a PDF; `build` makes the document when the dialog needs it. */
  printPdf(build: () => Promise<Uint8Array>, fileName: string): Promise<void>;
};
