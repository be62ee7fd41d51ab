import type { Callable } from '../callable';
import type { Msg91SignInAnswer, Msg91SignInRequest } from '../wire_types';

// The sign-in callable: a verified MSG91 access token for a sign-in token. One module per area, so a bundle carries each declaration with the code that calls it.

export const customerMsg91SignIn: Callable<
  'customerMsg91SignIn',
  Msg91SignInRequest,
  Msg91SignInAnswer,
  'invalid-argument' | 'unauthenticated' | 'permission-denied'
> = { name: 'customerMsg91SignIn' };
