/*
 * Draws the account page as a column of cards over state that lives in other controllers; it keeps
 * none of its own. Profile, sign-in, identity and language values are read through
 * `useListenable`, so the page redraws as they change. Taps lead outwards, to a pushed screen, the
 * language sheet, a legal page or the registry's sign-out. Identity is the one value the page asks
 * to be read again, once the verification screen has closed. `_identityLabel` turns that status
 * into the row's text and treats a status not yet loaded as its own case.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import EditRoundedIcon from '@mui/icons-material/EditRounded';
import LogoutRoundedIcon from '@mui/icons-material/LogoutRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import FaceRoundedIcon from '@mui/icons-material/FaceRounded';
import VerifiedUserRoundedIcon from '@mui/icons-material/VerifiedUserRounded';
import type { IdentityStatus } from 'velk_identity';
import { AppConfig } from '../../config/app_config';
import { IndianMobile } from '../../models/indian_mobile';
import { useNavigator } from '../../navigation/navigator';
import { useLegalPages } from '../../state/app/provider';
import { useAuthServices } from '../../state/auth/provider';
import { useBookingServices } from '../../state/booking/provider';
import { useRegistry } from '../../state/feature_provider';
import { useIdentityServices } from '../../state/identity/provider';
import { useListenable } from '../../state/use_listenable';
import { VelkColors, withOpacity } from '../../theme/colors';
import { VelkCard } from '../../theme/velk_card';
import { VelkOutlineButton } from '../../theme/velk_outline_button';
import { TrustedContactsRow } from '../../widgets/safety/trusted_contacts_row';
import { VelkHeader } from '../../widgets/velk_header';
import { CustomerRatingLine } from './customer_rating_line';
import TranslateRoundedIcon from '@mui/icons-material/TranslateRounded';
import { languageNames } from '../../state/language/language_controller';
import { englishIn, type TranslateIn } from '../../state/language/feature_texts';
import { useLanguageServices, useFeatureTexts } from '../../state/language/provider';
import { homeTexts } from '../../state/language/texts/home/en';
import { showLanguageSheet } from './language_sheet';

/** The customer's profile, the legal pages and sign-out. */
export function AccountTab() {
  const openLegalPage = useLegalPages();
  const t = useFeatureTexts(homeTexts);
  const { language } = useLanguageServices();
  // The selector maps the language code to its display name, so the row changes as soon as another
  // language is chosen in the sheet.
  const languageName = useListenable(language, (l) => languageNames[l.language]);
  // Sign-out goes through the registry rather than through `auth`, and the page does no navigation
  // of its own afterwards.
  const registry = useRegistry();
  const { auth, profile } = useAuthServices();
  const { identity } = useIdentityServices();
  // Read without the `signedIn` test that guards `uid` below. When there is no number, its line is
  // left out of the profile card.
  const mobile = useListenable(auth, (a) => a.customer?.mobile);
  // Given only while `signedIn` holds, so the rating line gets undefined for a signed-out session
  // even if a customer object is still present.
  const uid = useListenable(auth, (a) => (a.signedIn ? a.customer?.uid : undefined));
  // The booking services can be undefined here; the optional access then passes an undefined
  // `rating` on to the rating line, and the rest of the page still draws.
  const rating = useBookingServices()?.rating;
  // A null or undefined name shows the prompt to add one in its place.
  const name = useListenable(profile, (p) => p.name);
  // Undefined until a first status is there, which is why the page reads it with optional access.
  // Without a photo address the avatar falls back to the person icon, and its `alt` text is left
  // out together with the photo.
  const identityStatus = useListenable(identity, (c) => c.status);
  const nav = useNavigator();
  const { termsUrl, privacyUrl } = AppConfig.values;

  // The identity row calls `identity.refresh()` only after the promise from `push` resolves, so a
  // check completed on that screen shows here on return. Refreshing at the tap itself would read
  // the status from before the customer did anything. The other handlers discard their promises
  // with `void`, as nothing on the page waits for them.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <VelkHeader title={t('account.title')} />
      <Box sx={{ px: 2, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <VelkCard testId="profile-card">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Avatar
              src={identityStatus?.profilePhotoUrl}
              alt={identityStatus?.profilePhotoUrl ? t('account.photo') : undefined}
              sx={{ width: 48, height: 48, backgroundColor: withOpacity(VelkColors.primary, 0.12), color: VelkColors.primary }}
            >
              <PersonRoundedIcon />
            </Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontWeight: 700, fontSize: 16, color: VelkColors.text, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {name ?? t('account.addName')}
              </Box>
              {mobile && <Box sx={{ fontSize: 13.5, color: VelkColors.secondaryText }}>{IndianMobile.display(mobile)}</Box>}
              <CustomerRatingLine rating={rating} uid={uid} />
            </Box>
            <Tooltip title={t('account.editName')}>
              <IconButton aria-label={t('account.editName')} onClick={() => void nav.push('profile-name', { editing: true })}>
                <EditRoundedIcon sx={{ color: VelkColors.primary }} />
              </IconButton>
            </Tooltip>
          </Box>
        </VelkCard>
        <VelkCard innerMargin={0}>
          <ButtonBase
            data-testid="identity-row"
            onClick={() => void nav.push('identity-verification').then(() => identity.refresh())}
            sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, textAlign: 'left' }}
          >
            {identityStatus?.verified ? (
              <VerifiedUserRoundedIcon sx={{ color: VelkColors.primary }} />
            ) : (
              <FaceRoundedIcon sx={{ color: VelkColors.secondaryText }} />
            )}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontWeight: 600, color: VelkColors.text, fontSize: 15 }}>{t('account.identity')}</Box>
              <Box sx={{ fontSize: 13, color: VelkColors.secondaryText }}>{_identityLabel(identityStatus, t)}</Box>
            </Box>
            <ChevronRightRoundedIcon sx={{ color: VelkColors.secondaryText }} />
          </ButtonBase>
        </VelkCard>
        <TrustedContactsRow />
        <VelkCard innerMargin={0}>
          <ButtonBase
            data-testid="language-row"
            onClick={() => void showLanguageSheet(nav)}
            sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, textAlign: 'left' }}
          >
            <TranslateRoundedIcon sx={{ color: VelkColors.primary }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontWeight: 600, color: VelkColors.text, fontSize: 15 }}>{t('account.language')}</Box>
              <Box sx={{ fontSize: 13, color: VelkColors.secondaryText }}>{languageName}</Box>
            </Box>
            <ChevronRightRoundedIcon sx={{ color: VelkColors.secondaryText }} />
          </ButtonBase>
        </VelkCard>
        <VelkCard innerMargin={0}>
          <LegalRow label={t('account.terms')} onTap={() => void openLegalPage(termsUrl)} />
          <Divider sx={{ borderColor: VelkColors.border }} />
          <LegalRow label={t('account.privacy')} onTap={() => void openLegalPage(privacyUrl)} />
        </VelkCard>
        <VelkOutlineButton label={t('account.signOut')} icon={<LogoutRoundedIcon fontSize="small" />} onPressed={() => void registry.signOut()} />
      </Box>
    </Box>
  );
}

/** The identity row's line for a status (none yet while the first read runs). */
export function _identityLabel(status: Pick<IdentityStatus, 'status' | 'required'> | undefined, t: TranslateIn<typeof homeTexts> = englishIn(homeTexts)): string {
  // No status means that nothing has been read yet, so the row says it is checking instead of
  // claiming the customer is unverified. This must come before the switch, which reads fields of
  // `status`. Since `t` defaults to the English texts, the function can also be called outside a
  // component.
  if (!status) return t('account.checking');
  // These four states have a fixed text whatever `required` says: 'manual_review' with `required`
  // true still gives the review line and not the request to verify. There is no default case, so
  // other states drop through to the return below.
  switch (status.status) {
    case 'verified':
      return t('account.verified');
    case 'manual_review':
      return t('account.review');
    case 'suspended':
      return t('account.suspended');
    case 'revoked':
      return t('account.revoked');
  }
  // Reached by each state the switch does not name. Only here does `required` matter: true gives
  // the text for a required check, false the plain "not verified" one.
  return status.required ? t('account.required') : t('account.notVerified');
}

/**
 * The whole row is one button, so a tap on the empty space between label and arrow counts as well.
 * The label takes the free width, which keeps the arrow at the right edge however short the text
 * is. The row knows nothing of the page it opens; the caller's `onTap` decides that.
 */
function LegalRow({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'flex', alignItems: 'center', px: 2, py: 1.75, textAlign: 'left' }}>
      <Box sx={{ flex: 1, fontWeight: 600, color: VelkColors.text, fontSize: 15 }}>{label}</Box>
      <ChevronRightRoundedIcon sx={{ color: VelkColors.secondaryText }} />
    </ButtonBase>
  );
}
