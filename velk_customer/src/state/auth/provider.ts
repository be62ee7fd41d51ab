import { AuthService } from '../../services/auth/auth_service';
import { FirebaseAuthBackend } from '../../services/auth/firebase_auth_backend';
import { FirestoreProfileBackend } from '../../services/auth/firestore_profile_backend';
import { Msg91OtpService } from '../../services/auth/msg91_otp_service';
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

export type AuthServices = {
  auth: AuthService;
  /** The signed-in customer's name. */
  profile: ProfileController;
};

export const authProvider: FeatureProvider<AuthServices, AuthServices> = {
  name: 'auth',
  create: ({ backend }, o) => {
    const auth = o.auth ?? new AuthService(new FirebaseAuthBackend(backend), new Msg91OtpService());
    const profile = o.profile ?? new ProfileController(new FirestoreProfileBackend(backend), keptName);
    return {
      services: { auth, profile },
      bind: (uid) => profile.bind(uid),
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
