/*
 * Shows the notices of the notification inbox as a list of tappable rows, or an empty text when
 * there are none. The screen listens to the inbox and marks it seen on opening and again whenever
 * the notices change, while a set of ids taken at the first render decides which rows look unread.
 * Each row takes its icon and colour from the notice's kind and its words from the stored facts or
 * the stored text. A tap pushes the chat or the trip for the notice's ride.
 */
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CancelRoundedIcon from '@mui/icons-material/CancelRounded';
import ChatRoundedIcon from '@mui/icons-material/ChatRounded';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import DirectionsCarRoundedIcon from '@mui/icons-material/DirectionsCarRounded';
import EventAvailableRoundedIcon from '@mui/icons-material/EventAvailableRounded';
import FlagRoundedIcon from '@mui/icons-material/FlagRounded';
import PlaceRoundedIcon from '@mui/icons-material/PlaceRounded';
import { isSameDay } from 'date-fns';
import { useNavigator } from '../../navigation/navigator';
import type { Notice, NoticeKind } from '../../state/notifications/notification_inbox';
import { useNotificationInbox } from '../../state/notifications/provider';
import { useListenable } from '../../state/use_listenable';
import { VelkColors, withOpacity } from '../../theme/colors';
import { VelkHeader } from '../../widgets/velk_header';
import { formatsOf, type Formats } from '../../state/language/formats';
import { useFeatureTexts, useFormats } from '../../state/language/provider';
import { noticesTexts } from '../../state/language/texts/notices/en';
import { noticeWords } from '../../state/notifications/notice_words';

/**
 * The Record type makes the compiler demand an entry for each NoticeKind, so a new kind cannot be
 * left without an icon. The second value is the tone: it colours the icon and, at 0.12 opacity,
 * the circle behind it.
 */
const icons: Record<NoticeKind, [ReactElement, string]> = {
  accepted: [<EventAvailableRoundedIcon key="i" />, VelkColors.primary],
  assigned: [<DirectionsCarRoundedIcon key="i" />, VelkColors.primary],
  arrived: [<PlaceRoundedIcon key="i" />, VelkColors.primary],
  started: [<FlagRoundedIcon key="i" />, VelkColors.shortcutBlue],
  completed: [<CheckCircleRoundedIcon key="i" />, VelkColors.primary],
  cancelled: [<CancelRoundedIcon key="i" />, VelkColors.errorText],
  message: [<ChatRoundedIcon key="i" />, VelkColors.shortcutBlue],
};

/** When a notice came, as the list shows it: the time today, else the day and time. */
export function noticeTime(at: number, now: Date = new Date(), f: Formats = formatsOf('en')): string {
  const when = new Date(at);
  // The test is the calendar day in the device's time zone, not 24 hours: a notice from 23:50
  // looked at ten minutes past midnight already gets day and time, though it is 20 minutes old.
  return f.moment(when, isSameDay(when, now) ? 'time' : 'dayTime');
}

/** What happened to the customer's bookings and what their drivers wrote, newest first; a tap opens the trip or chat. */
export function NotificationsScreen() {
  const nav = useNavigator();
  const inbox = useNotificationInbox();
  const notices = useListenable(inbox, (i) => i.notices);
  const t = useFeatureTexts(noticesTexts);
  // What was unread when the screen opened keeps its dot while the screen is shown.
  const [unread] = useState(() => new Set(inbox.notices.filter((n) => inbox.isUnread(n)).map((n) => n.id)));

  // Runs after the first render, when the set above has already read isUnread; marking seen any
  // earlier would leave that set empty. It runs again when notices change, so one that arrives
  // while the screen is open is marked too. With a and b unread at opening and c arriving later, a
  // and b keep their dots and c gets none.
  useEffect(() => {
    inbox.markSeen();
  }, [inbox, notices]);

  // Messages open the chat; the remaining kinds, cancelled and completed included, open the trip.
  // Nothing is expected back from either screen, so the promise is dropped.
  const open = (notice: Notice) => {
    if (notice.kind === 'message') void nav.push('trip-chat', { rideId: notice.rideId });
    else void nav.push('track-ride', { rideId: notice.rideId });
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, backgroundColor: VelkColors.background }}>
      <VelkHeader title={t('notices.title')} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 1, pb: 3 }}>
        {notices.length === 0 ? (
          <Box sx={{ textAlign: 'center', color: VelkColors.subtleText, py: 8, fontSize: 15 }}>{t('notices.empty')}</Box>
        ) : (
          <Box component="ul" aria-label={t('notices.title')} sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {notices.map((notice) => (
              <li key={notice.id}>
                <NoticeRow notice={notice} isUnread={unread.has(notice.id)} onTap={() => open(notice)} />
              </li>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * One notice as a single button. The caller decides isUnread from its opening snapshot; asking the
 * inbox here would lose the mark as soon as the screen marks it seen.
 */
function NoticeRow({ notice, isUnread, onTap }: { notice: Notice; isUnread: boolean; onTap: () => void }) {
  const [icon, tone] = icons[notice.kind];
  const t = useFeatureTexts(noticesTexts);
  // Passed on to noticeTime, which would otherwise fall back to English formats.
  const f = useFormats();
  // Notices kept with their facts are written in the language shown; older ones keep the English they came with.
  const { title, body } = notice.facts ? noticeWords(notice.kind, notice.facts, t) : notice;
  // Unread shows as a tinted fill, a matching border and a dot. The dot has an image role and a
  // label because colour alone tells a screen reader nothing.
  return (
    <ButtonBase
      data-testid={`notice-${notice.id}`}
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 64,
        px: 1.75,
        py: 1.5,
        gap: 1.5,
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: '14px',
        backgroundColor: isUnread ? VelkColors.selectedFill : VelkColors.white,
        border: `1px solid ${isUnread ? VelkColors.selectedBorder : VelkColors.border}`,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flex: '0 0 auto',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: tone,
          backgroundColor: withOpacity(tone, 0.12),
          '& svg': { fontSize: 22 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, color: VelkColors.text, overflowWrap: 'anywhere' }}>{title}</Box>
          <Box component="span" sx={{ flex: '0 0 auto', fontSize: 12.5, color: VelkColors.subtleText }}>
            {noticeTime(notice.at, new Date(), f)}
          </Box>
        </Box>
        <Box sx={{ mt: 0.25, fontSize: 14, color: VelkColors.secondaryText, overflowWrap: 'anywhere' }}>{body}</Box>
      </Box>
      {isUnread && <Box aria-label={t('notices.unread')} role="img" sx={{ width: 10, height: 10, mt: 0.75, flex: '0 0 auto', borderRadius: '50%', backgroundColor: VelkColors.error }} />}
    </ButtonBase>
  );
}
