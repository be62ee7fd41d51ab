import type { PushPort } from '../../platform/push/types';
import type { PushService } from '../../services/push/push_service';
import { appProvider } from '../app/provider';
import { bookingProvider } from '../booking/provider';
import { chatProvider } from '../chat/provider';
import { languageProvider } from '../language/provider';
import { LazyService, type FeatureProvider } from '../feature_provider';
import { errorName, logger } from '../../platform/log/logger';

/** The push messages of the signed-in customer, their code loaded after the booking code the home needs first. */
export type PushFeature = { push: LazyService<PushService> };

export const pushProvider: FeatureProvider<PushFeature, { pushPort: PushPort }> = {
  name: 'push',
  create: ({ backend, servicesOf, currentUid }, o) => {
    let disposed = false;
    const { screens } = servicesOf(appProvider);
    const { activeChat } = servicesOf(chatProvider);
    const { language } = servicesOf(languageProvider);
    const push = new LazyService(() =>
      import('./push_feature').then(async ({ createPushService }) => {
        const service = await createPushService(backend, o.pushPort, () => activeChat.current, screens, () => language.language);
        // From here on it follows every sign-in change.
        if (disposed) service.dispose();
        else void service.bind(currentUid());
        return service;
      }),
    );
    const { loaded } = servicesOf(bookingProvider);
    return {
      services: { push },
      bind: (uid) => {
        if (push.current) void push.current.bind(uid);
        else if (uid !== undefined) {
          // Pushes are not urgent: their code loads after the booking code.
          void loaded
            .get()
            .catch(() => undefined)
            .then(() => push.get())
            .catch((error: unknown) => logger.debug(`[Registry] push messages unavailable: ${errorName(error)}`));
        }
      },
      dispose: () => {
        disposed = true;
        push.current?.dispose();
      },
    };
  },
};
