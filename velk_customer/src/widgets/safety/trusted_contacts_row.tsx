import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import ShieldRoundedIcon from '@mui/icons-material/ShieldRounded';
import { useEffect } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { useSafetyServices } from '../../state/safety/provider';
import { useListenable } from '../../state/use_listenable';
import { VelkColors } from '../../theme/colors';
import { VelkCard } from '../../theme/velk_card';
import { showTrustedContactsSheet } from './trusted_contacts_sheet';

/** The Account tab's row: who the customer's trusted contacts are, opening the sheet that edits them. */
export function TrustedContactsRow() {
  const nav = useNavigator();
  const safety = useSafetyServices();
  const state = useListenable(safety?.contacts, (c) => ({ names: c.contacts.map((x) => x.name).join(', '), status: c.status }));
  useEffect(() => {
    if (state?.status === 'idle') void safety?.contacts.load();
  }, [state?.status, safety]);
  const line = state?.status === 'ready' ? state.names || 'Add people to alert in an emergency' : state?.status === 'failed' ? 'Tap to see them' : 'Checking…';
  return (
    <VelkCard innerMargin={0}>
      <ButtonBase
        data-testid="trusted-contacts-row"
        onClick={() => void showTrustedContactsSheet(nav)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, textAlign: 'left' }}
      >
        <ShieldRoundedIcon sx={{ color: VelkColors.primary }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600, color: VelkColors.text, fontSize: 15 }}>Trusted contacts</Box>
          <Box sx={{ fontSize: 13, color: VelkColors.secondaryText, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{line}</Box>
        </Box>
        <ChevronRightRoundedIcon sx={{ color: VelkColors.secondaryText }} />
      </ButtonBase>
    </VelkCard>
  );
}
