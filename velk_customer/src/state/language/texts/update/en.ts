import { defineTexts } from '../../feature_texts';

/** The update card's English texts, with the update steps' own failures by name. */
export const en = {
  'update.required': 'Update required',
  'update.available': 'New update available',
  'update.mustUpdate': 'Please update to continue using VELK.',
  'update.downloading': 'Downloading update…',
  'update.downloadingPercent': 'Downloading update… {percent}%',
  'update.permissionTitle': 'Allow VELK to install updates',
  'update.permission': 'Android needs your permission for VELK to install its own updates. Turn on "Allow from this source", then come back to VELK.',
  'update.installerOpened': 'Confirm INSTALL in the Android installer to finish the update. Your bookings and login are kept.',
  'update.version': 'Version {version}',
  'update.versionHave': 'Version {version} (you have {installed})',
  'update.now': 'Update now',
  'update.progress': 'Download progress',
  'update.openSettings': 'Open settings',
  'update.reopen': 'Open installer again',
  'update.browser': 'Download from website',
  'update.tryAgain': 'Try again',
  'update.later': 'Later',
  'failure.failed': 'The update failed.',
  'failure.linkUnopened': 'Could not open the download link. Please check your connection and try again.',
  'failure.unapprovedSource': 'The update link is not from an approved VELK source.',
  'failure.invalidApk': 'The downloaded file is not a valid APK. Please try again later.',
  'failure.wrongPackage': 'The downloaded APK is not the VELK Customer App.',
  'failure.integrity': 'The downloaded update failed its integrity check. Please try again.',
  'failure.wrongSigner': 'The downloaded update is not signed by VELK. It was not installed.',
  'failure.installUnsupported': 'This Android version cannot install updates from inside the app. Please download the update from the VELK website.',
  'failure.redirectUnapproved': 'The update download was redirected to an unapproved address.',
  'failure.tooManyRedirects': 'Too many redirects while downloading the update.',
  'failure.interrupted': 'The download was interrupted. Please try again.',
  'failure.tooLarge': 'The update download is larger than any VELK app package. Please try again later.',
  'failure.timedOut': 'The download timed out. Check your internet connection.',
  'failure.offline': 'No internet connection. Please try again.',
  'failure.secureConnection': 'A secure connection to the update server failed.',
} as const;

/** The update card's texts in the chosen language. */
export const updateTexts = defineTexts('update', en, { ta: () => import('./ta').then((m) => m.ta), hi: () => import('./hi').then((m) => m.hi) });
