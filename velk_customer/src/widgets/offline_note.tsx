import Box from '@mui/material/Box';
import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import { VelkColors } from '../theme/colors';

/** Why a send is held back while the app is offline; what the customer wrote stays where it is. */
export function OfflineNote({ text }: { text: string }) {
  return (
    <Box role="status" data-testid="offline-note" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: VelkColors.secondaryText, fontSize: 14, lineHeight: 1.45 }}>
      <CloudOffRoundedIcon aria-hidden sx={{ fontSize: 20, mt: '1px', flex: '0 0 auto' }} />
      <span>{text}</span>
    </Box>
  );
}
