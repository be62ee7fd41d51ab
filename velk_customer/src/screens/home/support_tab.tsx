import Box from '@mui/material/Box';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import LanguageRoundedIcon from '@mui/icons-material/LanguageRounded';
import OpenInNewRoundedIcon from '@mui/icons-material/OpenInNewRounded';
import SupportAgentRoundedIcon from '@mui/icons-material/SupportAgentRounded';
import { AppConfig } from '../../config/app_config';
import { useNavigator } from '../../navigation/navigator';
import { VelkColors } from '../../theme/colors';
import { useLegalPages } from '../../state/app/provider';
import { VelkCard } from '../../theme/velk_card';
import { VelkHeader } from '../../widgets/velk_header';

/** Ways to reach VELK. */
export function SupportTab() {
  const openLegalPage = useLegalPages();
  const { websiteName, websiteUrl } = AppConfig.values;
  const nav = useNavigator();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <VelkHeader title="Support" />
      <Box sx={{ px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <VelkCard testId="support-contact" onTap={() => void nav.push('contact-support')}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <SupportAgentRoundedIcon sx={{ color: VelkColors.primary }} />
            <Box sx={{ flex: 1, fontWeight: 600, color: VelkColors.text }}>Contact Support</Box>
            <ChevronRightRoundedIcon sx={{ color: VelkColors.secondaryText }} />
          </Box>
        </VelkCard>
        {websiteUrl && (
          <VelkCard onTap={() => void openLegalPage(websiteUrl)}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <LanguageRoundedIcon sx={{ color: VelkColors.primary }} />
              <Box sx={{ flex: 1, fontWeight: 600, color: VelkColors.text }}>{`Contact VELK via ${websiteName || websiteUrl}`}</Box>
              <OpenInNewRoundedIcon sx={{ color: VelkColors.secondaryText, fontSize: 20 }} />
            </Box>
          </VelkCard>
        )}
      </Box>
    </Box>
  );
}
