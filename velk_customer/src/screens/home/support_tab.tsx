/*
 * Builds the home's support page: cards leading to the help and contact screens, an optional
 * website card, and the customer's complaints below. The help and contact cards go through the
 * app's navigator, while the website is handed to the legal-page opener. The tab keeps no state of
 * its own; it follows the auth object and passes the resulting uid down, so signing in or out
 * changes what the complaints section watches.
 */
import Box from '@mui/material/Box';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import LanguageRoundedIcon from '@mui/icons-material/LanguageRounded';
import OpenInNewRoundedIcon from '@mui/icons-material/OpenInNewRounded';
import QuizRoundedIcon from '@mui/icons-material/QuizRounded';
import SupportAgentRoundedIcon from '@mui/icons-material/SupportAgentRounded';
import { AppConfig } from '../../config/app_config';
import { useNavigator } from '../../navigation/navigator';
import { VelkColors } from '../../theme/colors';
import { useLegalPages } from '../../state/app/provider';
import { useAuthServices } from '../../state/auth/provider';
import { useListenable } from '../../state/use_listenable';
import { VelkCard } from '../../theme/velk_card';
import { VelkHeader } from '../../widgets/velk_header';
import { MyComplaintsSection } from './my_complaints_section';
import { useFeatureTexts, useTexts } from '../../state/language/provider';
import { homeTexts } from '../../state/language/texts/home/en';

/** Ways to reach VELK, the common questions, and the customer's complaints with the desk's answers. */
export function SupportTab() {
  const openLegalPage = useLegalPages();
  const t = useFeatureTexts(homeTexts);
  const core = useTexts();
  // Both values come from the app's configuration. Without a URL the website card is left out
  // altogether; with a URL but no name, the card's text uses the URL, because || also skips an
  // empty name.
  const { websiteName, websiteUrl } = AppConfig.values;
  const nav = useNavigator();
  const { auth } = useAuthServices();
  // The signedIn check comes first, so a customer record still held after sign-out does not count.
  // The uid is then undefined, and MyComplaintsSection opens no watch and renders nothing.
  const uid = useListenable(auth, (a) => (a.signedIn ? a.customer?.uid : undefined));
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <VelkHeader title={core('nav.support')} />
      <Box sx={{ px: 2, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <VelkCard testId="support-help" onTap={() => void nav.push('help-faq')}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <QuizRoundedIcon sx={{ color: VelkColors.primary }} />
            <Box sx={{ flex: 1, fontWeight: 600, color: VelkColors.text }}>{t('support.help')}</Box>
            <ChevronRightRoundedIcon sx={{ color: VelkColors.secondaryText }} />
          </Box>
        </VelkCard>
        <VelkCard testId="support-contact" onTap={() => void nav.push('contact-support')}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <SupportAgentRoundedIcon sx={{ color: VelkColors.primary }} />
            <Box sx={{ flex: 1, fontWeight: 600, color: VelkColors.text }}>{t('support.contact')}</Box>
            <ChevronRightRoundedIcon sx={{ color: VelkColors.secondaryText }} />
          </Box>
        </VelkCard>
        {websiteUrl && (
          <VelkCard onTap={() => void openLegalPage(websiteUrl)}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <LanguageRoundedIcon sx={{ color: VelkColors.primary }} />
              <Box sx={{ flex: 1, fontWeight: 600, color: VelkColors.text }}>{t('support.website', { site: websiteName || websiteUrl })}</Box>
              <OpenInNewRoundedIcon sx={{ color: VelkColors.secondaryText, fontSize: 20 }} />
            </Box>
          </VelkCard>
        )}
        <MyComplaintsSection uid={uid} />
      </Box>
    </Box>
  );
}
