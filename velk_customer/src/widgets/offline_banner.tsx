/*
 * Shows an icon and a translated sentence for as long as the connectivity hook returns something
 * other than null.
 */
import Box from '@mui/material/Box';
import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import { useOfflineSince } from '../state/connectivity/connectivity_scope';
import { VelkColors } from '../theme/colors';
import { useTexts } from '../state/language/provider';

/** A slim strip above the content while the app is offline; gone once the live stream is back. */
export function OfflineBanner() {
  const offlineSince = useOfflineSince();
  const t = useTexts();
  // The status box stays in the page and only its content comes and goes. Screen readers report
  // changes inside a live region they already know, and may miss one inserted together with its
  // text. While online it is empty and takes no height.
  return (
    <Box role="status" aria-live="polite" sx={{ flex: '0 0 auto' }}>
      {offlineSince !== null && (
        <Box
          data-testid="offline-banner"
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            px: 2,
            py: '6px',
            backgroundColor: VelkColors.text,
            color: VelkColors.white,
            fontSize: 13,
            fontWeight: 600,
            lineHeight: '18px',
            textAlign: 'center',
          }}
        >
          <CloudOffRoundedIcon aria-hidden sx={{ fontSize: 16, flex: '0 0 auto' }} />
          <span>{t('offline.banner')}</span>
        </Box>
      )}
    </Box>
  );
}
