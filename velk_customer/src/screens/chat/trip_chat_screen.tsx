/*
 * Draws the chat of one booking, from the live message list down to the input row, and hands what
 * the customer sends to an outbox made for that ride. Delivered messages arrive through
 * `chat.watch` and land in `stream`; unsent ones stay in the `ChatOutbox`, whose lists are read
 * with `useListenable`. Rendering merges the two by message id, so an entry the watch already
 * delivers is not drawn again from the outbox. The body shows an error, offline, loading, empty or
 * list state, tested in that order, and a failure carrying `chatClosedText` replaces the input
 * with a notice.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import AccessTimeRoundedIcon from '@mui/icons-material/AccessTimeRounded';
import DoneRoundedIcon from '@mui/icons-material/DoneRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import type { ChatMessage } from '../../models/chat_message';
import { chatClosedText, maxMessageLength } from '../../services/chat/chat_service';
import { useAuthServices } from '../../state/auth/provider';
import { useBookingReference } from '../../state/booking/use_booking_reference';
import { ChatReadStore } from '../../state/chat/chat_read_store';
import { ChatOutbox, type FailedMessage, type OutgoingMessage } from '../../state/chat/chat_outbox';
import { useOfflineSince } from '../../state/connectivity/connectivity_scope';
import { OfflineNote } from '../../widgets/offline_note';
import { englishIn, type TranslateIn } from '../../state/language/feature_texts';
import { useFeatureTexts } from '../../state/language/provider';
import { chatTexts } from '../../state/language/texts/chat/en';
import { knownSentence } from '../../widgets/known_sentences';

/** Shown in place of the messages when the chat is opened offline with nothing kept from before. */
export const chatOfflineText = englishIn(chatTexts)('chat.offline');

/** The chat's own sentences for a message that was not sent; what the server says stays as sent. */
const sendProblemKeys = {
  [chatClosedText]: 'chat.closed',
  'Too many messages. Please wait a while before sending more.': 'chat.tooMany',
  'You can chat only on your own booking with its assigned driver.': 'chat.notYours',
  'No connection. The message was not sent.': 'chat.noConnection',
  'Message not sent. Tap to retry.': 'chat.notSent',
  'Type a message.': 'chat.typeMessage',
  'Message is too long.': 'chat.tooLong',
} as const;
import { useActiveChat, useChatServices, type ChatServices } from '../../state/chat/provider';
import { useListenable } from '../../state/use_listenable';
import { VelkColors, withOpacity } from '../../theme/colors';
import { NoticeBox } from '../../theme/notice_box';
import { VelkTextButton } from '../../theme/velk_text_button';
import { VelkHeader } from '../../widgets/velk_header';
import { logger } from '../../platform/log/logger';
import { formatDate } from '../../platform/dates/format_date';
import { QuickReplies } from './quick_replies';
import { useDriverMessageAnnouncements } from '../../widgets/ride_announcements';

/**
 * A missing or blank `driverName` gives the general driver title, since the view trims the name
 * before choosing.
 */
export type TripChatScreenProps = { rideId: string; driverName?: string };

/**
 * `messages` is undefined until a first list arrives and again after the watch fails; an empty
 * array means the chat was read and holds nothing. Rendering depends on that difference: undefined
 * gives the spinner or offline note, while an empty array can give the empty-chat text.
 */
type Stream = { messages: ChatMessage[] | undefined; hasError: boolean };

/**
 * Stands in while `outbox` is null, which is the case on the first render because the outbox is
 * created in an effect.
 */
const noSends: { waiting: readonly OutgoingMessage[]; failed: readonly FailedMessage[] } = { waiting: [], failed: [] };

/** The first `max` code points of `text` (an emoji is one). */
function capCodePoints(text: string, max: number): string {
  // Splitting with `Array.from` counts code points, whereas slicing the string itself counts
  // UTF-16 units and could cut a surrogate pair in half. With `max` 3, two letters, a one-point
  // emoji and another letter make 4 points, so the last letter is dropped and the emoji stays
  // whole.
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}

function senderLabel(m: ChatMessage, me: string, t: TranslateIn<typeof chatTexts>): string {
  // `me` is empty while signed out, so without the second test a message with an empty `senderId`
  // would be labelled as the reader's own.
  if (m.senderId === me && me !== '') return t('chat.you');
  if (m.senderName !== '') return m.senderName;
  // Reached only when the message carries no name; a role other than 'driver' gets the customer
  // label.
  return t(m.senderRole === 'driver' ? 'chat.driver' : 'chat.customer');
}

/** The conversation between the customer and the assigned driver of one booking. */
export function TripChatScreen(props: TripChatScreenProps) {
  const services = useChatServices();
  const t = useFeatureTexts(chatTexts);
  // The early return is why the view is a separate component: its many hooks run only once the
  // services exist, and neither component changes its hook order between renders.
  if (!services) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('chat.loading')} />
      </Box>
    );
  }
  return <TripChatView {...props} {...services} />;
}

function TripChatView({ rideId, driverName = '', chat, reads, pending }: TripChatScreenProps & ChatServices) {
  const { auth, profile } = useAuthServices();
  // An empty string stands for "nobody signed in", and the ownership checks further down test for
  // it explicitly.
  const me = useListenable(auth, (a) => (a.signedIn ? (a.customer?.uid ?? '') : ''));
  // `||` rather than `??`, so an empty profile name also becomes 'Customer'. The outbox reads this
  // value as the sender's name.
  const myName = useListenable(profile, (p) => p.name) || 'Customer';
  const bookingReference = useBookingReference(rideId);
  const t = useFeatureTexts(chatTexts);

  const [stream, setStream] = useState<Stream>({ messages: undefined, hasError: false });
  // Counts the taps on "try again". It is a dependency of the watch effect, so raising it ends the
  // failed watch and starts a new one for the same ride.
  const [attempt, setAttempt] = useState(0);
  const [text, setText] = useState('');
  // The uid and name are mirrored into refs on each render, so the long-lived callbacks of the
  // outbox and the watch read current values. Listing them as effect dependencies instead would
  // dispose of the outbox whenever the profile name changed.
  const meRef = useRef(me);
  meRef.current = me;
  const nameRef = useRef(myName);
  nameRef.current = myName;
  const activeChat = useActiveChat();
  // Kept in state rather than in a ref, because setting it must cause a render in which
  // `useListenable` can attach to the new outbox.
  const [outbox, setOutbox] = useState<ChatOutbox | null>(null);
  const { waiting: outgoing, failed } = useListenable(outbox, (o) => ({ waiting: o.waiting, failed: o.failed })) ?? noSends;

  // The outbox and the active-chat mark share one lifetime, from mount or ride change until the
  // cleanup. The cleanup closes over the values of its own run, so `leave` gets the same ride id
  // that `enter` got, even when `rideId` has since changed.
  useEffect(() => {
    const created = new ChatOutbox(chat, rideId, () => ({ uid: meRef.current, name: nameRef.current }), pending);
    setOutbox(created);
    activeChat.enter(rideId);
    return () => {
      created.dispose();
      activeChat.leave(rideId);
    };
  }, [chat, rideId, activeChat, pending]);
  const isOffline = useOfflineSince() !== null;
  // Depends on `outbox` as well as on the connection, so a newly created outbox is told the
  // current state at once and not only at the next change.
  useEffect(() => outbox?.setOffline(isOffline), [outbox, isOffline]);

  useEffect(() => {
    // Clears only the error and keeps the list. After a failed watch the list is already
    // undefined, so a retry moves from the error notice to the spinner, or to the offline note
    // without a connection.
    setStream((s) => ({ messages: s.messages, hasError: false }));
    // What `watch` returns is handed to React as the effect's cleanup, which runs before the
    // effect starts again for another ride or attempt.
    return chat.watch(
      rideId,
      (messages) => {
        // Each delivery marks the chat read up to its newest message while this screen is mounted;
        // when there is no newest message, nothing is marked. The call is not awaited, so drawing
        // the list does not wait for it.
        const newest = ChatReadStore.newest(messages);
        if (newest) void reads.markRead(meRef.current, rideId, newest);
        setStream({ messages, hasError: false });
      },
      (error) => {
        logger.debug(`[TripChat] messages unavailable: ${error.code}`);
        // The error state is tested first when rendering, so waiting and failed entries are hidden
        // too until a new attempt begins.
        setStream({ messages: undefined, hasError: true });
      },
    );
  }, [chat, reads, rideId, attempt]);

  const submit = () => {
    // The field is emptied only when the outbox accepts the text. A refused text, or one submitted
    // before the outbox exists, stays in place for another try.
    if (outbox?.submit(text)) setText('');
  };

  const retry = (entry: FailedMessage) => outbox?.retry(entry.messageId);

  const messages = stream.messages;
  useDriverMessageAnnouncements(rideId, messages);
  // Ids already delivered by the watch. With m1 and m2 delivered and m2 and m3 still waiting in
  // the outbox, only m3 is drawn as waiting.
  const shownIds = useMemo(() => new Set((messages ?? []).map((m) => m.id)), [messages]);
  const waiting = outgoing.filter((o) => !shownIds.has(o.messageId));
  // A message that counts as failed but did reach the list gets no retry bubble, so the customer
  // is not invited to send it again. The closed check below reads the unfiltered `failed`, so this
  // filter cannot hide a closed chat.
  const failedShown = failed.filter((f) => !shownIds.has(f.messageId));
  const title = driverName.trim() !== '' ? t('chat.title', { name: driverName.trim() }) : t('chat.titleDriver');
  // The server said this ride's chat takes no more messages: the input gives way to that sentence.
  const isClosed = failed.some((f) => f.error === chatClosedText);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', backgroundColor: VelkColors.background }}>
      <Box sx={{ backgroundColor: VelkColors.white }}>
        <VelkHeader title={title} subtitle={t('chat.booking', { reference: bookingReference })} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', borderTop: `1px solid ${VelkColors.border}` }}>
        {stream.hasError ? (
          <Box sx={{ p: 2 }}>
            <NoticeBox
              text={t('chat.loadFailed')}
              tone={VelkColors.error}
              icon={<InfoOutlinedIcon />}
              action={
                <VelkTextButton color={VelkColors.errorText} onPressed={() => setAttempt((n) => n + 1)}>
                  {t('chat.tryAgain')}
                </VelkTextButton>
              }
            />
          </Box>
        ) : messages === undefined && isOffline ? (
          <Box data-testid="chat-offline" sx={{ p: 2 }}>
            <OfflineNote text={t('chat.offline')} />
          </Box>
        ) : messages === undefined ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label={t('chat.loadingMessages')} />
          </Box>
        ) : (messages ?? []).length === 0 && waiting.length === 0 && failedShown.length === 0 ? (
          <Box data-testid="chat-empty" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 4, textAlign: 'center', color: VelkColors.subtleText, fontSize: 14.5 }}>
            {t('chat.empty')}
          </Box>
        ) : (
          <MessageList me={me} messages={messages ?? []} waiting={waiting} failed={failedShown} onRetry={retry} />
        )}
      </Box>
      {isClosed && (
        <Box data-testid="chat-closed" sx={{ px: 1.5, pt: 1, pb: 'calc(8px + env(safe-area-inset-bottom, 0px))', backgroundColor: VelkColors.white, borderTop: `1px solid ${VelkColors.border}` }}>
          <NoticeBox text={t('chat.closed')} tone={VelkColors.subtleText} icon={<InfoOutlinedIcon />} />
        </Box>
      )}
      {!isClosed && <QuickReplies onSend={(reply) => outbox?.submit(reply)} />}
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would carry out its own form submission and load the page
          // anew.
          e.preventDefault();
          submit();
        }}
        sx={{ display: isClosed ? 'none' : 'flex', alignItems: 'flex-end', gap: 1, px: 1.5, pt: 0.5, pb: 'calc(8px + env(safe-area-inset-bottom, 0px))', backgroundColor: VelkColors.white }}
      >
        <TextField
          value={text}
          onChange={(e) => setText(capCodePoints(e.target.value, maxMessageLength))}
          onKeyDown={(e) => {
            // The keyboard's Enter key is labelled Send: it sends; Shift+Enter starts a new line.
            if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
            // Only a plain Enter gets here; one that confirms an input-method choice has returned
            // through `isComposing`. Without this call the multiline field would also insert a
            // line break.
            e.preventDefault();
            submit();
          }}
          placeholder={t('chat.placeholder')}
          multiline
          minRows={1}
          maxRows={4}
          fullWidth
          size="small"
          slotProps={{
            htmlInput: { 'data-testid': 'chat-input', 'aria-label': t('chat.placeholder'), autoCapitalize: 'sentences', enterKeyHint: 'send' },
            input: { sx: { borderRadius: '20px', backgroundColor: VelkColors.background, fontSize: 15, py: '13px', minHeight: 48, boxSizing: 'border-box' } },
          }}
        />
        <IconButton
          type="submit"
          aria-label={t('chat.send')}
          data-testid="chat-send"
          disabled={text.trim() === ''}
          sx={{
            flex: '0 0 auto',
            width: 48,
            height: 48,
            color: VelkColors.white,
            backgroundColor: VelkColors.primary,
            '&:hover': { backgroundColor: VelkColors.primaryBottom },
            '&.Mui-disabled': { color: VelkColors.white, backgroundColor: VelkColors.hintText },
          }}
        >
          <SendRoundedIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * The list draws delivered, then waiting, then failed entries and does not compare them with each
 * other. The caller must therefore have removed from `waiting` and `failed` the ids that are in
 * `messages`, or a text would appear twice.
 */
type MessageListProps = {
  me: string;
  messages: ChatMessage[];
  waiting: readonly OutgoingMessage[];
  failed: readonly FailedMessage[];
  onRetry: (entry: FailedMessage) => void;
};

/** Oldest first, anchored at the bottom; it follows new entries while the reader is at the newest one. */
function MessageList({ me, messages, waiting, failed, onRetry }: MessageListProps) {
  const box = useRef<HTMLDivElement>(null);
  // Starts true so the first layout lands on the newest entry. It is a ref because scrolling
  // should not redraw the list.
  const atBottom = useRef(true);
  const count = messages.length + waiting.length + failed.length;
  const t = useFeatureTexts(chatTexts);
  // Runs before the browser paints, so a new entry and the scroll to it appear together. Only the
  // total matters: when a waiting message is delivered, 5 + 1 + 0 becomes 6 + 0 + 0 and no scroll
  // is made.
  useLayoutEffect(() => {
    const el = box.current;
    if (el && atBottom.current) el.scrollTop = el.scrollHeight;
  }, [count]);
  // The empty first box has an automatic top margin that takes up the free height, so a short chat
  // sits at the bottom while a long one can still be scrolled to its first message.
  return (
    <Box
      ref={box}
      data-testid="chat-list"
      role="log"
      aria-label={t('chat.messages')}
      // The driver's new messages are said by the app's live region; the customer's own are not news to them.
      aria-live="off"
      onScroll={(e) => {
        const el = e.currentTarget;
        // Less than 40 pixels from the end counts as being at the bottom. With a content height of
        // 1000 and a visible height of 600, a scroll position of 370 leaves 30 and keeps
        // following; 350 leaves 50, and new entries no longer move the view.
        atBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight < 40;
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, px: 1.5, py: 1.5 }}
    >
      <Box sx={{ mt: 'auto' }} />
      {messages.map((m) => (
        <Bubble key={m.id} isMine={me !== '' && m.senderId === me} sender={senderLabel(m, me, t)} text={m.text} pending={m.pending || m.sentAt === undefined} sentAt={m.sentAt} />
      ))}
      {waiting.map((o) => (
        <Bubble key={o.messageId} isMine sender={t('chat.you')} text={o.text} pending isWaitingForNetwork={o.isWaitingForNetwork} />
      ))}
      {failed.map((f) => (
        <FailedBubble key={f.messageId} entry={f} onRetry={onRetry} />
      ))}
    </Box>
  );
}

/**
 * Shared by sent and failed bubbles, so a message keeps its width and text size when it moves from
 * one kind to the other.
 */
const bubbleSx = { maxWidth: '78%', borderRadius: '14px', px: 1.5, py: 1, fontSize: 15, lineHeight: 1.4, boxSizing: 'border-box' } as const;

/**
 * A prop added here must also go into the comparison at the end of `Bubble`, or a change to it
 * alone will not redraw the bubble. `sentAt` is compared by its time value there, because two Date
 * objects for the same moment are not equal by reference. `isWaitingForNetwork` outranks `pending`
 * in the time line, while the icon looks at `pending` alone.
 */
type BubbleProps = { isMine: boolean; sender: string; text: string; pending: boolean; isWaitingForNetwork?: boolean; sentAt?: Date };

/** One message; drawn again only when it changes (a long chat stays quick as messages arrive). */
const Bubble = memo(function Bubble({ isMine, sender, text, pending, isWaitingForNetwork = false, sentAt }: BubbleProps) {
  const t = useFeatureTexts(chatTexts);
  // A message's time is written the same way in every language ("3 Jan, 10:42 AM").
  const time = isWaitingForNetwork ? t('chat.waitingForNetwork') : pending ? t('chat.sending') : sentAt ? formatDate(sentAt, 'd MMM, h:mm a') : '';
  // The bottom row is drawn for the customer's own message even when the time is empty, because
  // the clock or tick sits there too.
  return (
    <Box
      data-testid="chat-bubble"
      data-mine={isMine || undefined}
      sx={{
        ...bubbleSx,
        alignSelf: isMine ? 'flex-end' : 'flex-start',
        backgroundColor: isMine ? VelkColors.selectedFill : VelkColors.white,
        border: `1px solid ${isMine ? VelkColors.selectedBorder : VelkColors.border}`,
      }}
    >
      <Box sx={{ fontSize: 12, fontWeight: 700, color: isMine ? VelkColors.primaryBottom : VelkColors.subtleText, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{sender}</Box>
      <Box sx={{ color: VelkColors.text, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{text}</Box>
      {(time !== '' || isMine) && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5, mt: 0.25, fontSize: 11.5, color: VelkColors.subtleText }}>
          <span>{time}</span>
          {isMine &&
            (pending ? (
              <AccessTimeRoundedIcon aria-label={t('chat.waitingForServer')} sx={{ fontSize: 14 }} />
            ) : (
              <DoneRoundedIcon aria-label={t('chat.delivered')} sx={{ fontSize: 15, color: VelkColors.primary }} />
            ))}
        </Box>
      )}
    </Box>
  );
}, (a, b) => a.isMine === b.isMine && a.sender === b.sender && a.text === b.text && a.pending === b.pending && a.isWaitingForNetwork === b.isWaitingForNetwork && a.sentAt?.getTime() === b.sentAt?.getTime());

/**
 * The error goes through `sendProblemKeys` to find the chat's own sentence. While `entry.retrying`
 * is set the button is disabled, so a second tap cannot start another retry of the same message.
 */
function FailedBubble({ entry, onRetry }: { entry: FailedMessage; onRetry: (entry: FailedMessage) => void }) {
  const t = useFeatureTexts(chatTexts);
  return (
    <Box
      data-testid="chat-failed"
      sx={{ ...bubbleSx, alignSelf: 'flex-end', backgroundColor: withOpacity(VelkColors.error, 0.08), border: `1px solid ${withOpacity(VelkColors.error, 0.45)}` }}
    >
      <Box sx={{ color: VelkColors.text, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{entry.text}</Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', flexWrap: 'wrap', columnGap: 1, mt: 0.5 }}>
        <Box data-testid="chat-error" sx={{ fontSize: 12.5, color: VelkColors.errorText, flex: '1 1 auto', minWidth: 0 }}>
          {knownSentence(entry.error, sendProblemKeys, t)}
        </Box>
        {/* A closed chat takes no retry. */}
        {entry.error !== chatClosedText && (
          <VelkTextButton onPressed={() => onRetry(entry)} disabled={entry.retrying} color={VelkColors.errorText}>
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', minHeight: 36 }}>
              {t(entry.retrying ? 'chat.retrying' : 'chat.retry')}
            </Box>
          </VelkTextButton>
        )}
      </Box>
    </Box>
  );
}
