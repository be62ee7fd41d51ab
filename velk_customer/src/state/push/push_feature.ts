import { AppConfig } from '../../config/app_config';
import type { Backend } from '../../platform/backend/types';
import { loadPushPort } from '../../platform/push/load_push';
import type { PushPort } from '../../platform/push/types';
import type { ScreenPort } from '../../navigation/screen_hub';
import { PushService } from '../../services/push/push_service';
import type { Language } from '../language/feature_texts';
import { chatTexts } from '../language/texts/chat/en';

/** The push service on this build's push adapter (or the one a test hands in); its bar speaks the language shown. */
export async function createPushService(
  backend: Backend,
  port: PushPort | undefined,
  openChatRide: () => string | undefined,
  screens: ScreenPort,
  shown: () => Language = () => 'en',
): Promise<PushService> {
  const openLabel = () => (chatTexts.catalog(shown()) ?? chatTexts.english)['chat.open'];
  return new PushService(backend, port ?? (await loadPushPort(AppConfig.values, backend)), { openChatRide, screens, openLabel });
}
