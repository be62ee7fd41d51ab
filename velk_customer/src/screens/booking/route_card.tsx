import Box from '@mui/material/Box';
import ArrowForwardRoundedIcon from '@mui/icons-material/ArrowForwardRounded';
import PlaceRoundedIcon from '@mui/icons-material/PlaceRounded';
import type { ReactNode } from 'react';
import { VelkColors } from '../../theme/colors';
import { VelkCard } from '../../theme/velk_card';

const cut = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;

/** Two place names in bold with an arrow between them, each cut short when too long. */
export function RouteTitle({ from, to, size }: { from: string; to?: string; size: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontWeight: 700, fontSize: size, color: VelkColors.text, minWidth: 0 }}>
      <Box component="span" sx={{ ...cut, flex: '0 1 auto' }}>
        {from}
      </Box>
      {to !== undefined && (
        <>
          <ArrowForwardRoundedIcon aria-label="to" sx={{ fontSize: size + 1, color: VelkColors.subtleText, flex: '0 0 auto' }} />
          <Box component="span" sx={{ ...cut, flex: '0 1 auto' }}>
            {to}
          </Box>
        </>
      )}
    </Box>
  );
}

/** The route at the top of the trip type and vehicle screens: a pin, the route title, a line, an optional action. */
export function RouteCard({ title, line, action, testId }: { title: ReactNode; line: string; action?: ReactNode; testId?: string }) {
  return (
    <VelkCard innerMargin="12px 14px" testId={testId}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <PlaceRoundedIcon sx={{ color: VelkColors.primary, flex: '0 0 auto' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {title}
          <Box data-testid={testId ? `${testId}-line` : undefined} sx={{ fontSize: 12.5, color: VelkColors.subtleText, mt: 0.25, ...cut, whiteSpace: 'pre' }}>
            {line}
          </Box>
        </Box>
        {action}
      </Box>
    </VelkCard>
  );
}
