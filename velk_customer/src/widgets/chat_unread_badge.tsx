import { useEffect, useState, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import type { ChatMessage } from '../models/chat_message';
import { ChatReadStore } from '../state/chat/chat_read_store';
import { useChatServices } from '../state/chat/provider';
import { useListenable } from '../state/use_listenable';
import { VelkColors } from '../theme/colors';
import { useFeatureTexts } from '../state/language/provider';
import { commonTexts } from '../state/language/texts/common/en';

export type ChatUnreadBadgeProps = { rideId: string; uid: string; children: ReactNode };

/** The number of unread messages from the driver on the control it wraps: hidden at 0, "99+" from 100 on. */
export function ChatUnreadBadge({ rideId, uid, children }: ChatUnreadBadgeProps) {
  // Until the chat code has arrived nothing is counted.
  const services = useChatServices();
  const t = useFeatureTexts(commonTexts);
  const chat = services?.chat;
  const reads = services?.reads;
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [lastRead, setLastRead] = useState<{ key: string; at: Date | undefined } | null>(null);
  const marksVersion = useListenable(reads, (r) => r.marksVersion);
  const key = `${uid}\n${rideId}`;

  useEffect(() => {
    setMessages([]);
    if (!chat) return;
    // The badge says nothing when the messages cannot be read.
    return chat.watch(rideId, setMessages, () => undefined);
  }, [chat, rideId]);

  useEffect(() => {
    if (!reads) return;
    let isCurrent = true;
    void reads.lastRead(uid, rideId).then((at) => {
      if (isCurrent) setLastRead({ key, at });
    });
    return () => {
      isCurrent = false;
    };
  }, [reads, uid, rideId, key, marksVersion]);

  // Until the mark of this user and ride is known, nothing is counted (no flash of old counts).
  const count = lastRead?.key === key ? ChatReadStore.unread(messages, uid, lastRead.at) : 0;
  return (
    <Badge
      badgeContent={count}
      max={99}
      invisible={count === 0}
      overlap="circular"
      slotProps={{ badge: { 'data-testid': 'chat-unread', 'aria-label': t('chat.unread', { count: String(count) }), 'aria-hidden': count === 0 || undefined } as Record<string, unknown> }}
      sx={{ '& .MuiBadge-badge': { backgroundColor: VelkColors.error, color: VelkColors.white, fontWeight: 700 } }}
    >
      {children}
    </Badge>
  );
}
