/*
 * Draws the support entry page and supplies the call button that the help page also uses. The page
 * turns the complaint categories into rows that push the complaint form, then adds the call button
 * and two legal links whose addresses come from the app configuration. The configured phone number
 * takes two separate paths: one function reduces it to a dialable address, the other formats it
 * for reading. The call button joins the two, dialling the first and showing the second both on
 * its face and in the message after a failed launch.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import PhoneRoundedIcon from '@mui/icons-material/PhoneRounded';
import SupportAgentRoundedIcon from '@mui/icons-material/SupportAgentRounded';
import { AppConfig } from '../../config/app_config';
import { ComplaintCategory } from '../../models/complaint_category';
import { IndianMobile } from '../../models/indian_mobile';
import { useNavigator } from '../../navigation/navigator';
import { useAppServices } from '../../state/app/provider';
import { useLegalPages } from '../../state/app/provider';
import { showError } from '../../theme/message_bar';
import { useFeatureTexts } from '../../state/language/provider';
import { supportScreenTexts } from '../../state/language/texts/support/en';
import { CategoryIcon, categoryTitle, SectionLabel, SupportPalette, SupportScreenFrame } from './support_palette';


/** The "tel:" address of a phone number as configured ("+91 44 0000 0000" → "tel:+914400000000"). */
export function telAddress(phone: string): string {
  // Everything except digits and plus signs is dropped, so brackets and dashes go as well as
  // spaces: "+91 (44) 0000-0000" also becomes "tel:+914400000000". Input without digits or a plus
  // leaves just "tel:", a case the call button avoids by not rendering without a number.
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/**
 * The support number as the customer reads it: a mobile number in its usual groups, a number written with its own
 * spaces as written, and a bare "+91" number with the country code set apart.
 */
export function supportPhoneDisplay(phone: string): string {
  // This has to come before the pattern below: a mobile number written as +91 and ten digits would
  // match that pattern too, and would then lose its own grouping.
  const mobile = IndianMobile.parse(phone);
  if (mobile) return mobile.display;
  // The pattern is anchored and allows no inner spaces. "+914400000000" captures "4400000000" and
  // reads "+91 4400000000", while "+91 44 0000 0000" does not match and is returned as written,
  // apart from outer spaces.
  const bare = /^\+91(\d{10})$/.exec(phone.trim());
  return bare ? `+91 ${bare[1]}` : phone.trim();
}

/** The entry to support: the kind of issue, which opens the complaint form; the support number; the legal pages. */
export function ContactSupportScreen() {
  const nav = useNavigator();
  const t = useFeatureTexts(supportScreenTexts);
  const { termsUrl, privacyUrl } = AppConfig.values;

  // The rows follow the order of ComplaintCategory.values. Each category's name serves as the
  // React key, the test id and the argument handed to the complaint form, so the names must stay
  // unique and must be ones the form understands.
  return (
    <SupportScreenFrame title={t('contact.title')}>
      <Box
        sx={{
          borderRadius: '18px',
          p: 2.5,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          background: `linear-gradient(135deg, ${SupportPalette.accent} 0%, ${SupportPalette.accentDark} 100%)`,
        }}
      >
        <Box sx={{ width: 56, height: 56, flex: '0 0 auto', borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255, 255, 255, 0.2)' }}>
          <SupportAgentRoundedIcon sx={{ fontSize: 32, color: SupportPalette.text }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box component="h2" sx={{ m: 0, fontSize: 19, fontWeight: 700, color: SupportPalette.text }}>
            {t('contact.hereToHelp')}
          </Box>
          <Box sx={{ mt: 0.5, fontSize: 14, color: 'rgba(255, 255, 255, 0.9)' }}>{t('contact.chooseType')}</Box>
        </Box>
      </Box>

      <SectionLabel id="support-categories">{t('contact.selectCategory')}</SectionLabel>
      <Box component="ul" aria-labelledby="support-categories" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {ComplaintCategory.values.map((category) => (
          <li key={category.category}>
            <ButtonBase
              data-testid={`support-category-${category.category}`}
              onClick={() => void nav.push('complaint-form', { category: category.category })}
              sx={{ ...SupportPalette.cardDecoration(), width: '100%', minHeight: 64, px: 2, py: 1.5, gap: 1.75, justifyContent: 'flex-start', textAlign: 'left' }}
            >
              <Box sx={{ width: 40, height: 40, flex: '0 0 auto', borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(45, 181, 90, 0.14)' }}>
                <CategoryIcon category={category} size={22} />
              </Box>
              <Box sx={{ flex: 1, fontSize: 15.5, fontWeight: 600, color: SupportPalette.text }}>{categoryTitle(category, t)}</Box>
              <ChevronRightRoundedIcon sx={{ color: SupportPalette.muted }} />
            </ButtonBase>
          </li>
        ))}
      </Box>

      <Box sx={{ fontSize: 13.5, lineHeight: 1.5, color: SupportPalette.muted }}>{t('contact.callBack')}</Box>

      <SupportCallButton testId="support-call" />

      <Box sx={{ fontSize: 13.5, lineHeight: 1.5, color: SupportPalette.muted }}>{t('contact.privacy')}</Box>

      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, color: SupportPalette.muted }}>
        <LegalLink label={t('contact.terms')} address={termsUrl} />
        <span aria-hidden>·</span>
        <LegalLink label={t('contact.privacyPolicy')} address={privacyUrl} />
      </Box>
    </SupportScreenFrame>
  );
}

/** "Call VELK support" with the number below it; nothing when the build has no support number. */
export function SupportCallButton({ testId }: { testId: string }) {
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order on each render.
  const { launcher } = useAppServices();
  const t = useFeatureTexts(supportScreenTexts);
  const { supportPhone } = AppConfig.values;
  // This runs even when the number is empty, so supportPhoneDisplay has to accept an empty string
  // without throwing.
  const phoneShown = supportPhoneDisplay(supportPhone);
  if (!supportPhone) return null;
  const call = async () => {
    // A rejected launch is turned into false, so a launcher that reports failure and one that
    // rejects end in the same message. It also keeps the click handler, which discards the
    // promise, from leaving a rejection unhandled.
    const isOpened = await launcher.open(telAddress(supportPhone)).catch(() => false);
    // The message carries the readable number, so the customer can still dial it by hand.
    if (!isOpened) showError(t('contact.dialFailed', { phone: phoneShown }));
  };
  // The number is marked left-to-right so that its plus sign and digit groups keep their order
  // even within right-to-left text.
  return (
    <ButtonBase
      data-testid={testId}
      onClick={() => void call()}
      sx={{ ...SupportPalette.cardDecoration(), width: '100%', minHeight: 64, px: 2, py: 1.5, gap: 1.75, justifyContent: 'flex-start', textAlign: 'left' }}
    >
      <PhoneRoundedIcon sx={{ color: SupportPalette.accent }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 15.5, fontWeight: 600, color: SupportPalette.text }}>{t('contact.call')}</Box>
        <Box dir="ltr" sx={{ fontSize: 13.5, color: SupportPalette.muted }}>{phoneShown}</Box>
      </Box>
    </ButtonBase>
  );
}

function LegalLink({ label, address }: { label: string; address: string }) {
  // The hook is called here during render, and the function it returns is what the click uses;
  // calling the hook inside the click handler would break React's rules.
  const openLegalPage = useLegalPages();
  return (
    <ButtonBase
      onClick={() => void openLegalPage(address)}
      sx={{ minHeight: 48, px: 1, borderRadius: '8px', fontFamily: 'inherit', fontSize: 14, fontWeight: 600, color: SupportPalette.accent, textDecoration: 'underline' }}
    >
      {label}
    </ButtonBase>
  );
}
