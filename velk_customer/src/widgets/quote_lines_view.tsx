import Box from '@mui/material/Box';
import { rupees, type QuoteLine } from 'velk_domain';
import { VelkColors } from '../theme/colors';

/** What the fare is made of: each amount with what it covers under it. */
export function QuoteLinesView({ lines }: { lines: readonly QuoteLine[] }) {
  if (!lines.length) return null;
  return (
    <Box data-testid="fare-lines" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {lines.map((l) => (
        <Box key={l.key} data-testid={`fare-line-${l.key}`}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1.5 }}>
            <Box sx={{ fontWeight: 600, fontSize: 13.5, color: VelkColors.text, minWidth: 0 }}>{l.label}</Box>
            <Box data-testid={`fare-line-${l.key}-amount`} sx={{ fontWeight: 700, fontSize: 13.5, color: VelkColors.text, flex: '0 0 auto' }}>
              {rupees(l.amount)}
            </Box>
          </Box>
          {l.detail && <Box sx={{ fontSize: 12.5, color: VelkColors.subtleText, lineHeight: 1.4 }}>{l.detail}</Box>}
        </Box>
      ))}
    </Box>
  );
}
