/*
 * Translates the Firebase SDK's HTTP calls into `SandboxAuth` calls and shapes the results as the
 * JSON the SDK reads. A request passes the path prefix, the method, the API key and the body
 * parser in that order; then a switch on the full path picks sign-in, lookup or token refresh. No
 * state is kept here: users, secret and sessions belong to the `auth` object passed in. A result
 * of true means a response has been sent, so the caller must not write another.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tokenLifetimeSeconds, type SandboxAuth, type TokenProblem } from './auth';
import { parseRequestJson } from './json_body';
import { readBody, sendJson } from './protocol';
import { isPlainObject } from './wire';

/**
 * The Authentication endpoints the Firebase JS SDK calls in emulator mode
 * (`{origin}/identitytoolkit.googleapis.com/v1/…` and `{origin}/securetoken.googleapis.com/v1/token`).
 */
export const identityToolkitPrefix = '/identitytoolkit.googleapis.com/';
export const secureTokenPrefix = '/securetoken.googleapis.com/';

const bodyLimit = 64 * 1024;

function sendAuthError(res: ServerResponse, message: string, status = 400): void {
  sendJson(res, status, { error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } });
}

/**
 * Returns true so that a branch can send the error and report the request as handled in one
 * statement.
 */
function fail(res: ServerResponse, message: string, status = 400): true {
  sendAuthError(res, message, status);
  return true;
}

/**
 * Being keyed by `TokenProblem`, this table stops compiling when a problem is added without a
 * status.
 */
const problemStatus: Record<TokenProblem, number> = {
  INVALID_CUSTOM_TOKEN: 400,
  CREDENTIAL_MISMATCH: 400,
  INVALID_ID_TOKEN: 400,
  TOKEN_EXPIRED: 400,
  INVALID_REFRESH_TOKEN: 400,
  USER_NOT_FOUND: 400,
};

/**
 * Null stands for an unusable body, which the caller reports as INVALID_JSON_PAYLOAD; an empty
 * body gives {} instead, so that the endpoint can name the missing parameter. `readBody` runs
 * outside the try, so its failure rejects this call and does not become null.
 */
async function readParams(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  const text = (await readBody(req, bodyLimit)).toString('utf8');
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  if (type.includes('application/x-www-form-urlencoded')) {
    const params = new URLSearchParams(text);
    const out: Record<string, unknown> = {};
    // Only the two fields the token endpoint uses are copied; a repeated field keeps its last
    // value.
    for (const [k, v] of params) if (k === 'grant_type' || k === 'refresh_token') out[k] = v;
    return out;
  }
  if (text.trim() === '') return {};
  try {
    const parsed = parseRequestJson(text);
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // `timingSafeEqual` throws on buffers of different length, so the lengths must be compared
  // first.
  return a.length === b.length && timingSafeEqual(a, b);
}

export type AuthRouteHooks = { log(text: string): void; apiKey: string };

/** Answers one Authentication request; false when the path is not one of them. */
export async function handleAuthRequest(req: IncomingMessage, res: ServerResponse, url: URL, auth: SandboxAuth, hooks: AuthRouteHooks): Promise<boolean> {
  const path = url.pathname;
  if (!path.startsWith(identityToolkitPrefix) && !path.startsWith(secureTokenPrefix)) return false;
  if (req.method !== 'POST') {
    sendAuthError(res, 'INVALID_HTTP_METHOD', 405);
    return true;
  }
  const key = url.searchParams.get('key');
  if (!key || !sameKey(key, hooks.apiKey)) {
    // The body has not been read at this point; draining it lets the connection be used again.
    req.resume();
    hooks.log('refused a request without the project’s API key');
    sendAuthError(res, 'API key not valid. Please pass a valid API key.');
    return true;
  }
  const params = await readParams(req);
  if (!params) {
    sendAuthError(res, 'INVALID_JSON_PAYLOAD');
    return true;
  }
  switch (path) {
    case `${identityToolkitPrefix}v1/accounts:signInWithCustomToken`: {
      if (typeof params.token !== 'string' || params.token === '') return fail(res, 'MISSING_CUSTOM_TOKEN');
      const issued = auth.signInWithCustomToken(params.token);
      if (typeof issued === 'string') {
        hooks.log(`custom-token sign-in refused (${issued})`);
        return fail(res, issued, problemStatus[issued]);
      }
      // Sign-in returns tokens without the uid, so it is read back from the new ID token.
      const verified = auth.verifyIdToken(issued.idToken);
      const uid = typeof verified === 'string' ? '' : verified.uid;
      hooks.log(`signed in ${uid}`);
      sendJson(res, 200, {
        kind: 'identitytoolkit#VerifyCustomTokenResponse',
        localId: uid,
        idToken: issued.idToken,
        refreshToken: issued.refreshToken,
        expiresIn: String(issued.expiresIn),
        isNewUser: false,
      });
      return true;
    }
    case `${identityToolkitPrefix}v1/accounts:lookup`: {
      const verified = auth.verifyIdToken(params.idToken);
      // An expired token is reported as INVALID_ID_TOKEN too; only an unknown user keeps its own
      // message.
      if (typeof verified === 'string') return fail(res, verified === 'USER_NOT_FOUND' ? 'USER_NOT_FOUND' : 'INVALID_ID_TOKEN');
      const user = auth.record(verified.uid);
      if (!user) return fail(res, 'USER_NOT_FOUND');
      // `createdAt` and `lastLoginAt` go out as strings of milliseconds but `validSince` as
      // seconds: a `createdAt` of 1735689600123 gives "1735689600". A user who has not signed in
      // yet shows the creation time as last login.
      sendJson(res, 200, {
        kind: 'identitytoolkit#GetAccountInfoResponse',
        users: [
          {
            localId: user.uid,
            ...(user.phone ? { phoneNumber: user.phone } : {}),
            providerUserInfo: user.phone ? [{ providerId: 'phone', rawId: user.phone, phoneNumber: user.phone }] : [],
            customAuth: true,
            emailVerified: false,
            disabled: false,
            customAttributes: JSON.stringify(user.claims),
            validSince: String(Math.floor(user.createdAt / 1000)),
            createdAt: String(user.createdAt),
            lastLoginAt: String(user.lastLoginAt ?? user.createdAt),
            lastRefreshAt: new Date().toISOString(),
          },
        ],
      });
      return true;
    }
    case `${secureTokenPrefix}v1/token`: {
      if (params.grant_type !== 'refresh_token') return fail(res, 'INVALID_GRANT_TYPE');
      if (typeof params.refresh_token !== 'string' || params.refresh_token === '') return fail(res, 'MISSING_REFRESH_TOKEN');
      const issued = auth.refresh(params.refresh_token);
      if (typeof issued === 'string') return fail(res, issued, problemStatus[issued]);
      const verified = auth.verifyIdToken(issued.idToken);
      const uid = typeof verified === 'string' ? '' : verified.uid;
      sendJson(res, 200, {
        access_token: issued.idToken,
        expires_in: String(tokenLifetimeSeconds),
        token_type: 'Bearer',
        refresh_token: issued.refreshToken,
        id_token: issued.idToken,
        user_id: uid,
        project_id: auth.projectId,
      });
      return true;
    }
    // Any other path under the two prefixes is answered here with status 400; false is returned
    // only for paths outside them.
    default:
      sendAuthError(res, 'OPERATION_NOT_ALLOWED : The sandbox offers custom-token sign-in only.');
      return true;
  }
}
