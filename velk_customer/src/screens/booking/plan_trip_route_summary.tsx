/*
 * Turns the controller's measuring result into one of three displays: a notice with the reason and
 * a retry, nothing, or a line with the route summary. Both actions go back through callbacks: the
 * parent measures again on retry and opens the trip kind sheet on a change. The chip for the kind
 * appears beside a measured route once a kind has been chosen.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import RouteRoundedIcon from '@mui/icons-material/RouteRounded';
import type { BookingController } from '../../state/booking/booking_controller';
import { VelkColors, withOpacity } from '../../theme/colors';
import { NoticeBox } from '../../theme/notice_box';
import { InlineAction } from './inline_action';
import { useBookingWords } from '../../state/booking/booking_words';
import { kindLabel, routeSummary } from './trip_texts';

/** The measured route (distance, time, stops) with the trip kind to change, or why it could not be measured. */
export function PlanRouteSummary({ controller: c, onChangeKind, onRetry }: { controller: BookingController; onChangeKind: () => void; onRetry: () => void }) {
  const w = useBookingWords();
  // An error wins over a route still held by the controller, so an old distance is not shown next
  // to a failed measurement.
  if (c.routeError) {
    return (
      <NoticeBox
        testId="route-error"
        tone={VelkColors.error}
        icon={<InfoOutlinedIcon />}
        text={w.say(c.routeError)}
        action={<InlineAction label={w.t('common.tryAgain')} icon={<RefreshRoundedIcon />} onPressed={onRetry} />}
      />
    );
  }
  // Without an error or a route, as before the first measurement, the summary takes no space on
  // the screen.
  if (!c.route) return null;
  return (
    <Box data-testid="route-summary" sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <RouteRoundedIcon sx={{ color: VelkColors.primary, fontSize: 20 }} />
      <Box data-testid="route-summary-text" sx={{ fontSize: 13.5, fontWeight: 600, color: VelkColors.text, flex: '1 1 auto', minWidth: 0, whiteSpace: 'pre-wrap' }}>
        {routeSummary(c.route, c.filledStops.length, w)}
      </Box>
      {c.kindChosen && (
        <ButtonBase
          data-testid="kind-chip"
          onClick={onChangeKind}
          sx={{ minHeight: 48, px: 1.5, borderRadius: '999px', backgroundColor: withOpacity(VelkColors.primary, 0.1), color: VelkColors.primaryText, fontWeight: 700, fontSize: 12.5, fontFamily: 'inherit' }}
        >
          {w.t('plan.kindChange', { kind: kindLabel(c.kind, w.t) })}
        </ButtonBase>
      )}
    </Box>
  );
}
