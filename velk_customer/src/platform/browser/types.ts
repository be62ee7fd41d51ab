/** Opens an address outside the app: the browser for web pages, the dialler for "tel:" addresses. */
export type ExternalLauncher = {
  open(url: string): Promise<boolean>;
};
