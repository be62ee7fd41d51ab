import type { ChatService } from '../../services/chat/chat_service';
import { appProvider } from '../app/provider';
import { LazyService, useFeature, useLazyService, type FeatureProvider } from '../feature_provider';
import { ActiveChat } from './active_chat';
import type { ChatReadStore } from './chat_read_store';
import type { ChatServices } from './chat_feature';

export type { ChatServices } from './chat_feature';

/** The trip chat and its one shared store of read marks, their code loaded when a chat view first needs them. */
export type ChatFeature = {
  loaded: LazyService<ChatServices>;
  /** Which ride's chat is on screen, so a push for it neither shows a banner nor opens the chat again. */
  activeChat: ActiveChat;
};

export const chatProvider: FeatureProvider<ChatFeature, { chat: ChatService; chatReads: ChatReadStore }> = {
  name: 'chat',
  create: ({ backend, servicesOf }, o) => {
    const { prefs } = servicesOf(appProvider);
    const preset = o.chat && o.chatReads ? { chat: o.chat, reads: o.chatReads } : undefined;
    const load = () => import('./chat_feature').then((m) => m.createChatServices(backend, prefs, o));
    return { services: { loaded: new LazyService(load, preset), activeChat: new ActiveChat() } };
  },
};

/** The chat services once their code has loaded (undefined until then). */
export function useChatServices(): ChatServices | undefined {
  return useLazyService(useFeature(chatProvider).loaded, 'chat code');
}

/** Which ride's chat is on screen. */
export function useActiveChat(): ActiveChat {
  return useFeature(chatProvider).activeChat;
}
