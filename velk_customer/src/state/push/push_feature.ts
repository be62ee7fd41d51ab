import { AppConfig } from '../../config/app_config';
import type { Backend } from '../../platform/backend/types';
import { loadPushPort } from '../../platform/push/load_push';
import type { PushPort } from '../../platform/push/types';
import type { ScreenPort } from '../../navigation/screen_hub';
import { PushService } from '../../services/push/push_service';

/** The push service on this build's push adapter (or the one a test hands in). */
export async function createPushService(backend: Backend, port: PushPort | undefined, openChatRide: () => string | undefined, screens: ScreenPort): Promise<PushService> {
  return new PushService(backend, port ?? (await loadPushPort(AppConfig.values, backend)), { openChatRide, screens });
}
