import type { Preferences } from '../../platform/prefs/types';
import type { Backend } from '../../platform/backend/types';
import { ChatService } from '../../services/chat/chat_service';
import { ChatReadStore } from './chat_read_store';
import { PendingMessages } from './pending_messages';

/** The chat gateway, the read marks and (when the phone keeps them) the unsent messages of each ride. */
export type ChatServices = { chat: ChatService; reads: ChatReadStore; pending?: PendingMessages };

/** The chat gateway and the store of read marks, each unless a test hands in its own. */
export function createChatServices(backend: Backend, prefs: Preferences, o: Partial<{ chat: ChatService; chatReads: ChatReadStore }>): ChatServices {
  return { chat: o.chat ?? new ChatService(backend), reads: o.chatReads ?? new ChatReadStore(prefs), pending: new PendingMessages(prefs) };
}
