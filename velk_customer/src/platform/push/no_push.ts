import type { PushPort } from './types';

/** Push messaging where the platform has none (a browser against the operator's back-end). */
export const noPush: PushPort = {
  requestPermission: async () => undefined,
  getToken: async () => null,
  deleteToken: async () => undefined,
  onTokenRefresh: () => () => undefined,
  onForegroundMessage: () => () => undefined,
  onMessageOpened: () => () => undefined,
  initialMessage: async () => null,
};
