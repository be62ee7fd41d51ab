import Box from '@mui/material/Box';
import ArrowForwardRoundedIcon from '@mui/icons-material/ArrowForwardRounded';
import PlaceRoundedIcon from '@mui/icons-material/PlaceRounded';
import type { ReactNode } from 'react';
import { VelkColors } from '../../theme/colors';
import { largeTextQuery } from '../../theme/text_fit';
import { VelkCard } from '../../theme/velk_card';
import { useBookingWords } from '../../state/booking/booking_words';

/** Two place names in bold with an arrow between them, wrapping to a second line before they are cut short. */
export function RouteTitle({ from, to, size }: { from: string; to?: string; size: number }) {
  const { t } = useBookingWords();
  return (
    <Box
      sx={{
        fontWeight: 700,
        fontSize: size,
        lineHeight: 1.3,
        color: VelkColors.text,
        minWidth: 0,
        overflowWrap: 'anywhere',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        [largeTextQuery]: { display: 'block', overflow: 'visible', overflowWrap: 'break-word' },
      }}
    >
      {from}
      {to !== undefined && (
        <>
          {' '}
          <ArrowForwardRoundedIcon aria-label={t('common.to')} sx={{ fontSize: size + 1, color: VelkColors.subtleText, verticalAlign: '-0.15em' }} /> {to}
        </>
      )}
    </Box>
  );
}

/** The route at the top of the trip type and vehicle screens: a pin, the route title, a line, an optional action. */
export function RouteCard({ title, line, action, testId }: { title: ReactNode; line: string; action?: ReactNode; testId?: string }) {
  return (
    <VelkCard innerMargin="12px 14px" testId={testId}>
      {/* With large text the action takes a line of its own, leaving the names the card's width. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, [largeTextQuery]: { flexWrap: 'wrap', justifyContent: 'flex-end' } }}>
        <PlaceRoundedIcon sx={{ color: VelkColors.primary, flex: '0 0 auto' }} />
        <Box sx={{ flex: 1, minWidth: 0, [largeTextQuery]: { flexBasis: 'calc(100% - 1.5rem - 16px)' } }}>
          {title}
          {/* The line wraps at its bars rather than being cut: in Tamil it runs longer. */}
          <Box data-testid={testId ? `${testId}-line` : undefined} sx={{ fontSize: 12.5, color: VelkColors.subtleText, mt: 0.25, minWidth: 0, whiteSpace: 'pre-wrap', overflowWrap: 'break-word' }}>
            {line}
          </Box>
        </Box>
        {action}
      </Box>
    </VelkCard>
  );
}
