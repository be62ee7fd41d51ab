import { AuthService, type OtpPort } from '../../services/auth/auth_service';
import { FirebaseAuthBackend } from '../../services/auth/firebase_auth_backend';
import { FirestoreProfileBackend } from '../../services/auth/firestore_profile_backend';
import { Msg91OtpException, Msg91OtpFailure } from '../../services/auth/msg91_otp_failure';
import { onFirstInput } from '../../platform/browser/first_input';
import { useFeature, type FeatureProvider } from '../feature_provider';
import { keepCustomerFacts, keptCustomer } from '../../platform/browser/session_hint';
import { ProfileController, type KeptName } from './profile_controller';

/** The name kept beside the session note, for the customer it was kept for. */
const keptName: KeptName = {
  nameOf: (uid) => {
    const kept = keptCustomer();
    return kept?.uid === uid ? kept.name : undefined;
  },
  keep: (uid, name) => keepCustomerFacts(uid, { name }),
};

/** The OTP steps, their MSG91 client loaded at the first touch (the login is drawn without it) or by the first step. */
function lazyOtp(): OtpPort {
  let loading: Promise<OtpPort> | null = null;
  const otp = (): Promise<OtpPort> =>
    (loading ??= import('../../services/auth/msg91_otp_service').then(
      (m) => new m.Msg91OtpService(),
      () => {
        loading = null;
        throw new Msg91OtpException(Msg91OtpFailure.network);
      },
    ));
  onFirstInput(() => void otp().catch(() => undefined));
  return {
    sendOtp: async (mobile) => (await otp()).sendOtp(mobile),
    resendOtp: async (mobile, requestId) => (await otp()).resendOtp(mobile, requestId),
    verifyOtp: async (code, requestId) => (await otp()).verifyOtp(code, requestId),
  };
}

export type AuthServices = {
  auth: AuthService;
  /** The signed-in customer's name. */
  profile: ProfileController;
};

export const authProvider: FeatureProvider<AuthServices, AuthServices> = {
  name: 'auth',
  create: ({ backend }, o) => {
    const auth = o.auth ?? new AuthService(new FirebaseAuthBackend(backend), lazyOtp());
    const profile = o.profile ?? new ProfileController(new FirestoreProfileBackend(backend), keptName);
    return {
      services: { auth, profile },
      bind: (uid) => profile.bind(uid),
      // The next screen waits for the profile read: nothing else competes with it.
      settled: () =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (profile.status === 'loading') return;
            profile.removeListener(check);
            resolve();
          };
          profile.addListener(check);
          check();
        }),
      dispose: () => {
        auth.dispose();
        profile.dispose();
      },
    };
  },
};

export function useAuthServices(): AuthServices {
  return useFeature(authProvider);
}
