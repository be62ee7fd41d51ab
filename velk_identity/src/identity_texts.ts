/**
 * The identity screens' English texts. An app that speaks other languages gives the screens its own texts with the
 * same keys (`IdentityTexts`); `{name}` marks a value filled in.
 */
export const identityEnglish = {
  'page.title': 'Identity Verification',
  'page.back': 'Back',
  'page.signOut': 'Sign out',
  'page.loading': 'Loading',
  'page.retry': 'Retry',
  'page.verifiedPhoto': 'Your verified photo',
  'page.verified': 'Verified',
  'page.verifiedText': 'Your VELK customer account is verified.',
  'page.verifiedOn': 'on {date}',
  'page.underReview': 'Under review',
  'page.underReviewText': 'VELK is reviewing your verification. You can continue once it is approved.',
  'page.checkAgain': 'Check again',
  'page.heading': 'Verify it is really you',
  'page.requiredLead': 'A one-time live face check is required before you can book a ride.',
  'page.optionalLead': 'A one-time live face check that keeps VELK customers and drivers safe.',
  'page.suspended': 'Verification is suspended for this account. Please contact VELK support.',
  'page.consent': 'I agree that VELK may collect and store my selfie and verification photos as described above to verify my Customer account.',
  'page.start': 'Start face verification',
  'page.tryAgain': 'Try again',
  'page.manualRequested': 'Manual verification requested — VELK will contact you',
  'page.manualAsk': "Can't use the camera? Request manual verification",
  'page.manualSent': 'Request sent. VELK support will contact you on your registered mobile.',
  'notice.label': 'How your photos are handled',
  'notice.why': 'Why',
  'notice.whyText': 'To stop fake bookings and protect drivers, every VELK customer confirms they are a real, present person.',
  'notice.what': 'What is collected',
  'notice.whatText':
    'A clear selfie and 5 still photos taken during the check (looking straight, blink, left turn, right turn, centre), with the timings and head-angle readings. No continuous video and no face template or biometric "faceprint" is created or compared with other people.',
  'notice.where': 'Where it is stored',
  'notice.whereText':
    'In a dedicated private VELK storage area (Cloudflare R2), separate for customers and drivers, reachable only through VELK servers with short-lived links. Your verified selfie also becomes your VELK profile photo.',
  'notice.who': 'Who can see it',
  'notice.whoText':
    'Only authorised VELK administrators, for verification review and fraud investigation — every access is logged. Other customers and drivers never see your verification photos; your assigned driver may see your profile photo for a booking.',
  'notice.howLong': 'How long it is kept',
  'notice.howLongText': 'Check photos: {frameDays} days. Verified selfie: {selfieDays} days. Photos of a failed attempt: {failedDays} days. Then they are deleted automatically.',
  'notice.deletion': 'Deletion and support',
  'notice.deletionText':
    'You can ask VELK support to delete your verification data, or delete your account, at any time. If the camera check does not work for you, request manual verification below.',
  'manual.title': 'Request manual verification',
  'manual.text': 'If camera verification does not work for you (no front camera, disability, repeated detection problems), VELK support will verify you another way.',
  'manual.placeholder': 'What is the problem?',
  'manual.cancel': 'Cancel',
  'manual.send': 'Send',
  'error.network': 'Network problem. Please check your internet and try again.',
  'error.upload': 'Could not upload your photos. Please check your internet and try again.',
  'error.other': 'Something went wrong. Please try again.',
  'face.title': 'VELK Face Verification',
  'face.steps': 'Steps',
  'face.chipFace': 'Face',
  'face.chipBlink': 'Blink',
  'face.chipLeft': 'Left',
  'face.chipRight': 'Right',
  'face.chipCentre': 'Centre',
  'face.chipDone': '{label}, done',
  'face.wait': 'Please wait',
  'face.notVerified': 'Not verified',
  'face.preview': 'Camera preview',
  'face.startingCamera': 'Starting camera',
  'face.starting': 'Starting camera…',
  'face.tips': 'Good light, phone at eye level, no mask or sunglasses.',
  'face.uploading': 'Uploading securely…',
  'face.checking': 'Checking with VELK…',
  'face.success': 'Verification successful',
  'face.successText': 'Your verified photo is now your VELK profile photo.',
  'face.continue': 'Continue',
  'face.review': 'Sent for review',
  'face.reviewText': 'VELK will review your verification shortly. You will be able to continue once it is approved.',
  'face.ok': 'OK',
  'face.failed': 'Verification not completed',
  'hint.blink': 'Blink naturally',
  'hint.left': 'Slowly turn your head LEFT',
  'hint.right': 'Slowly turn your head RIGHT',
  'hint.centre': 'Return to the centre and look at the camera',
  'hint.noFace': 'Position your face inside the circle',
  'hint.multipleFaces': 'Only one face, please',
  'hint.moveCloser': 'Move a little closer',
  'hint.moveBack': 'Move a little back',
  'hint.centerFace': 'Adjust your face position',
  'hint.holdStill': 'Face detected — hold still',
  'hint.lookStraight': 'Look directly at the camera',
  'hint.done': 'Hold still…',
  'hint.timeout': 'Time ran out',
  'done.blink': 'Blink detected',
  'done.left': 'Left turn completed',
  'done.right': 'Right turn completed',
  'check.permission': 'Camera permission is needed for face verification. Allow camera access in Settings and try again.',
  'check.camera': 'The camera could not be started. Please try again.',
  'check.timeout': 'Time ran out. Please try again in good light, holding the phone at eye level.',
  'check.interrupted': 'Verification was interrupted. Please try again.',
  'check.missingPhotos': 'Some photos were not captured. Please try again.',
  'check.turn': 'The head turn was not clear enough. Please turn your head a little further.',
  'check.blink': 'We could not confirm a natural blink. Please try again.',
  'check.faceCount': 'Only one face may be in the circle.',
  'check.evidence': 'The photos could not be checked. Please try again in good light.',
  'check.notPassed': 'Verification did not pass. Please try again in good light, holding the phone at eye level.',
} as const;

/** The name of one of the identity screens' texts. */
export type IdentityText = keyof typeof identityEnglish;

/** The identity screens' texts in one language: every English key. */
export type IdentityTexts = { readonly [K in IdentityText]: string };

/** A text with its `{name}` values filled in. */
export function identityText(texts: IdentityTexts, key: IdentityText, values: Readonly<Record<string, string | number>> = {}): string {
  // The replacer runs once for each `{name}` in the template, where a name is made of letters,
  // digits or underscores. With `{ date: '3 May' }`, 'on {date}' becomes 'on 3 May'. The test is
  // whether the name is present, not whether its value is truthy, so a count of 0 is printed as
  // "0"; a name without a value keeps its braces, which leaves a forgotten value visible on the
  // screen. Because the replacement is a function, a `$&` inside a value is inserted literally,
  // and because the replace makes a single pass, braces inside a value are not filled in again.
  return texts[key].replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/**
 * The English table turned around, from text to key, built once when the module loads so that each
 * lookup is a single map read. It holds the raw templates: 'on {date}' is an entry, but the
 * filled-in 'on 3 May' is not and would not be found. Texts must stay distinct for this to work:
 * if two keys had the same English text, the later one in the table would win, and translations of
 * the earlier key would never be chosen here. The cast is needed because `Object.entries` types
 * its keys as plain strings.
 */
const byEnglish = new Map<string, IdentityText>(Object.entries(identityEnglish).map(([key, text]) => [text, key as IdentityText]));

/**
 * A sentence the identity code made in English (a check's failure, a step's confirmation) in the language of
 * `texts`; any other sentence (the server's own) stays as it is.
 */
export function identitySentence(texts: IdentityTexts, english: string): string {
  // The match is exact, down to case, punctuation and the single-character ellipsis. 'Blink
  // detected' finds 'done.blink', while 'blink detected' or 'Blink detected.' finds nothing. Code
  // that produces one of these sentences must therefore use the same wording as the table; if one
  // side is reworded alone, nothing fails, but the sentence stays in English for every language.
  const key = byEnglish.get(english);
  // No key is an empty string, so a falsy `key` can only mean that the sentence is not in the
  // table, and it is then returned untouched. A found text is returned as it stands, without going
  // through `identityText`: a template such as '{label}, done' would come back translated but with
  // `{label}` still in it, so only sentences without placeholders suit this route. With the
  // English table as `texts`, the result equals the input.
  return key ? texts[key] : english;
}
