/*
 * Shows a loading ring in the middle of the space its flex parent gives it, at least 200 pixels
 * high, with a translated label for screen readers.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTexts } from '../state/language/provider';

/** A centred progress ring filling the screen. */
export function FullScreenProgress() {
  const t = useTexts();
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 200 }}>
      <CircularProgress aria-label={t('common.loading')} />
    </Box>
  );
}
