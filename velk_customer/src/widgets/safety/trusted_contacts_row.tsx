import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import ShieldRoundedIcon from '@mui/icons-material/ShieldRounded';
import { useNavigator } from '../../navigation/navigator';
import { useSafetyServicesIfLoaded } from '../../state/safety/provider';
import { useListenable } from '../../state/use_listenable';
import { VelkColors } from '../../theme/colors';
import { VelkCard } from '../../theme/velk_card';
import { twoLinesSx } from '../../theme/text_fit';
import { showTrustedContactsSheet } from './trusted_contacts_sheet';
import { useFeatureTexts } from '../../state/language/provider';
import { homeTexts } from '../../state/language/texts/home/en';

/**
 * The Account tab's row, opening the sheet that edits the trusted contacts. The tab is drawn at start, hidden: the row
 * loads nothing itself and names the contacts once the sheet (or the SOS sheet) has read them.
 */
export function TrustedContactsRow() {
  const nav = useNavigator();
  const safety = useSafetyServicesIfLoaded();
  const names = useListenable(safety?.contacts, (c) => (c.status === 'ready' ? c.contacts.map((x) => x.name).join(', ') : ''));
  const t = useFeatureTexts(homeTexts);
  const line = names || t('account.trustedHint');
  return (
    <VelkCard innerMargin={0}>
      <ButtonBase
        data-testid="trusted-contacts-row"
        onClick={() => void showTrustedContactsSheet(nav)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, textAlign: 'left' }}
      >
        <ShieldRoundedIcon sx={{ color: VelkColors.primary }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600, color: VelkColors.text, fontSize: 15 }}>{t('account.trustedContacts')}</Box>
          <Box sx={{ fontSize: 13, color: VelkColors.secondaryText, ...twoLinesSx }}>{line}</Box>
        </Box>
        <ChevronRightRoundedIcon sx={{ color: VelkColors.secondaryText }} />
      </ButtonBase>
    </VelkCard>
  );
}
