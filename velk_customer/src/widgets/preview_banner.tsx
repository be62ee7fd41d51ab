/*
 * Draws a one-line strip with a link to the sandbox page when the configured backend is the
 * sandbox, and renders nothing for other backends.
 */
import Box from '@mui/material/Box';
import { VelkColors } from '../theme/colors';
import { AppConfig } from '../config/app_config';

/** Sandbox builds: one thin strip naming the local sandbox and its page. Production builds: nothing. */
export function PreviewBanner() {
  const { backend, sandboxUrl } = AppConfig.values;
  if (backend !== 'sandbox') return null;
  // The path brings its own slash, so sandboxUrl is expected without one at its end; otherwise the
  // link would contain two.
  const page = `${sandboxUrl}/sandbox`;
  return (
    <Box
      data-testid="preview-banner"
      role="status"
      sx={{
        flex: '0 0 auto',
        backgroundColor: VelkColors.text,
        color: VelkColors.white,
        fontSize: 11,
        lineHeight: '18px',
        textAlign: 'center',
        px: 1,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      Running against the local sandbox · <a href={page} target="_blank" rel="noreferrer" style={{ color: VelkColors.selectedBorder }}>{page}</a>
    </Box>
  );
}
