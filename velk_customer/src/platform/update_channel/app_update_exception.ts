/** An update step that failed, with the sentence the update card shows. */
export class AppUpdateException extends Error {
  /** The card offers "Download from website" instead of "Try again". */
  readonly browserFallback: boolean;
  /**
   * The fallback flag defaults to false, so a throw that passes only a sentence, as every throw in
   * ApkPlatform's download does, leaves the card on "Try again".
   */
  constructor(message: string, browserFallback = false) {
    super(message);
    // Without this the name inherited from Error would stay "Error".
    this.name = 'AppUpdateException';
    this.browserFallback = browserFallback;
  }
  /**
   * Drops the "name: " prefix that Error's own toString adds, so turning the error into a string
   * gives just the sentence.
   */
  override toString(): string {
    return this.message;
  }
}

/** The sentences of the update path, as the customer reads them. */
export const AppUpdateTexts = {
  unapprovedSource: 'The update link is not from an approved VELK source.',
  invalidApk: 'The downloaded file is not a valid APK. Please try again later.',
  wrongPackage: 'The downloaded APK is not the VELK Customer App.',
  // Both arguments are numbers, so the compiler won't catch a swap: (6, 7) says version 6 arrived
  // where 7 was expected.
  wrongVersion: (actual: number, expected: number) =>
    `The downloaded APK is version ${actual}, but version ${expected} was expected. Please try again later.`,
  integrity: 'The downloaded update failed its integrity check. Please try again.',
  wrongSigner: 'The downloaded update is not signed by VELK. It was not installed.',
  installUnsupported:
    'This Android version cannot install updates from inside the app. Please download the update from the VELK website.',
  installerFailed: (detail: string) => `Could not open the installer: ${detail}`,
  redirectUnapproved: 'The update download was redirected to an unapproved address.',
  tooManyRedirects: 'Too many redirects while downloading the update.',
  // Used for any final status but 200, including 304, which the download doesn't follow as a
  // redirect.
  httpStatus: (status: number) => `The update could not be downloaded (HTTP ${status}). Please try again.`,
  interrupted: 'The download was interrupted. Please try again.',
  tooLarge: 'The update download is larger than any VELK app package. Please try again later.',
  timedOut: 'The download timed out. Check your internet connection.',
  offline: 'No internet connection. Please try again.',
  secureConnection: 'A secure connection to the update server failed.',
  // The detail is shown to the customer word for word.
  protocol: (detail: string) => `Download failed: ${detail}`,
} as const;
