/** The system clipboard: text only. */
export type Clipboard = {
  /** Copies the text; false when the platform refused. */
  copyText(text: string): Promise<boolean>;
};
