import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useOfflineSince } from '../state/connectivity/connectivity_scope';
import { useFeatureTexts } from '../state/language/provider';
import { ridesTexts } from '../state/language/texts/rides/en';
import { VelkColors } from '../theme/colors';
import { lastUpdatedText } from './last_updated_text';

/** How often the age is said again while the app stays offline. */
const tickMs = 30_000;

/**
 * "Last updated 2 min ago" under live data while the app is offline: what is shown is what was last heard before
 * the network went. Nothing while online.
 */
export function StaleAgeLine({ now = Date.now, sx }: { now?: () => number; sx?: SxProps<Theme> }) {
  const offlineSince = useOfflineSince();
  const t = useFeatureTexts(ridesTexts);
  const [, tick] = useState(0);
  useEffect(() => {
    if (offlineSince === null) return;
    const timer = setInterval(() => tick((n) => n + 1), tickMs);
    return () => clearInterval(timer);
  }, [offlineSince]);
  if (offlineSince === null) return null;
  return (
    <Box data-testid="stale-age" sx={[{ fontSize: 12.5, fontWeight: 600, color: VelkColors.secondaryText }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {lastUpdatedText(now() - offlineSince, t)}
    </Box>
  );
}
