import type { NameProblem } from '../../models/person_name';
import type { AuthFailure, AuthFailureReason } from '../../services/auth/auth_service';
import type { ProfileException, ProfileFailure } from '../../services/auth/firestore_profile_backend';
import type { MessageKey } from '../../state/language/en_texts';
import { englishTexts, type Translate } from '../../state/language/language_controller';

const authKeys: Record<Exclude<AuthFailureReason, 'server'>, MessageKey> = {
  invalidNumber: 'login.invalidNumber',
  wrongOtp: 'auth.wrongOtp',
  expired: 'auth.expired',
  tooManyAttempts: 'auth.tooManyAttempts',
  network: 'auth.network',
  secureConnection: 'auth.secureConnection',
  notConfigured: 'auth.notConfigured',
  sendFailed: 'auth.sendFailed',
  verifyFailed: 'auth.verifyFailed',
  startDigits: 'auth.startDigits',
  requestNew: 'auth.requestNew',
  enterOtp: 'auth.enterOtp',
  notEnabled: 'auth.notEnabled',
  disabled: 'auth.disabled',
  busy: 'auth.busy',
  nonCustomer: 'auth.nonCustomer',
};

const nameKeys: Record<NameProblem, MessageKey> = { empty: 'name.empty', tooLong: 'name.tooLong', letters: 'name.letters', short: 'name.short' };

const profileKeys: Record<ProfileFailure, MessageKey> = {
  ...nameKeys,
  loadOffline: 'profile.loadOffline',
  loadSignIn: 'profile.loadSignIn',
  loadFailed: 'profile.loadFailed',
  saveOffline: 'profile.saveOffline',
  saveSignIn: 'profile.saveSignIn',
  saveFailed: 'name.notSaved',
  signInAgain: 'profile.signInAgain',
  saving: 'profile.saving',
};

/** A sign-in failure in the chosen language; a sentence the back-end sent stays as sent. */
export function authFailureText(failure: AuthFailure, t: Translate = englishTexts): string {
  return failure.reason === 'server' ? failure.message : t(authKeys[failure.reason]);
}

/** What is wrong with a typed name, in the chosen language. */
export function nameProblemText(problem: NameProblem, t: Translate = englishTexts): string {
  return t(nameKeys[problem]);
}

/** A profile step's failure in the chosen language (its own text when it names no sentence of ours). */
export function profileFailureText(failure: ProfileException, t: Translate = englishTexts): string {
  return failure.kind ? t(profileKeys[failure.kind]) : failure.message;
}
