import type { Preferences } from '../../platform/prefs/types';
import type { Backend } from '../../platform/backend/types';
import { ChatService } from '../../services/chat/chat_service';
import { ChatReadStore } from './chat_read_store';

/** The trip chat's gateway and its one shared store of read marks. */
export type ChatServices = { chat: ChatService; reads: ChatReadStore };

/** The chat gateway and the store of read marks, each unless a test hands in its own. */
export function createChatServices(backend: Backend, prefs: Preferences, o: Partial<{ chat: ChatService; chatReads: ChatReadStore }>): ChatServices {
  return { chat: o.chat ?? new ChatService(backend), reads: o.chatReads ?? new ChatReadStore(prefs) };
}
