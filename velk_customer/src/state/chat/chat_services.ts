import { useServices, type Services } from '../../services_registry';
import { ChatService } from '../../services/chat/chat_service';
import { ChatReadStore } from './chat_read_store';

export type ChatServices = { chat: ChatService; reads: ChatReadStore };

/** The registry's chat gateway and its one shared store of read marks, made on first use. */
export function chatServicesOf(services: Services): ChatServices {
  services.chat ??= new ChatService(services.backend);
  services.chatReads ??= new ChatReadStore(services.prefs);
  return { chat: services.chat, reads: services.chatReads };
}

export function useChatServices(): ChatServices {
  return chatServicesOf(useServices());
}
