/*
 * Shows a one-field form for the profile's name in two looks: a welcome page with a sign-out
 * button, or a page with a header that closes itself after a successful save. The typed text lives
 * in local state, while the saving flag and the mobile number are read from the shared profile and
 * auth objects. Enter and the button run the same routine, which checks the text first and calls
 * the profile only when it passes. A rejected name is explained under the field; a failed save
 * appears in a notice above the button.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonOutlineRoundedIcon from '@mui/icons-material/PersonOutlineRounded';
import VerifiedRoundedIcon from '@mui/icons-material/VerifiedRounded';
import { IndianMobile } from '../../models/indian_mobile';
import { PersonName, type NameProblem } from '../../models/person_name';
import { useScreen } from '../../navigation/navigator';
import { useAuthServices } from '../../state/auth/provider';
import { useRegistry } from '../../state/feature_provider';
import { ProfileException } from '../../state/auth/profile_controller';
import { useListenable } from '../../state/use_listenable';
import { useTexts } from '../../state/language/provider';
import { VelkColors } from '../../theme/colors';
import { nameProblemText, profileFailureText } from './failure_texts';
import { showError } from '../../theme/message_bar';
import { NoticeBox } from '../../theme/notice_box';
import { IconCircle } from '../../theme/icon_circle';
import { VelkButton } from '../../theme/velk_button';
import { VelkTextButton } from '../../theme/velk_text_button';
import { VelkHeader } from '../../widgets/velk_header';

/**
 * Counted in UTF-16 units, as `length` and `slice` do, so many emoji use up two of the 50. The
 * input attribute, the cut in `onChange` and the counter share this limit.
 */
const maxLength = 50;

export type ProfileNameScreenProps = {
  /** False for the first-run form, true when opened from the Account tab. */
  editing: boolean;
};

/** Asks for the customer's name on first sign-in, and lets them change it later. */
export function ProfileNameScreen({ editing }: ProfileNameScreenProps) {
  const registry = useRegistry();
  const t = useTexts();
  const { auth, profile } = useAuthServices();
  // Drives the button's spinner and disables sign-out while a save is running.
  const saving = useListenable(profile, (p) => p.saving);
  // Undefined when there is no customer or no number; the verified-number row is then left out.
  const mobile = useListenable(auth, (a) => a.customer?.mobile);
  const screen = useScreen();
  // Read once, on the first render: a later change of `profile.name` does not overwrite what is
  // being typed. The empty string keeps the field controlled when there is no name yet.
  const [text, setText] = useState(() => profile.name ?? '');
  const [problem, setProblem] = useState<NameProblem | undefined>();
  // `'notSaved'` covers errors that are not a `ProfileException`. The exception itself is kept,
  // not its sentence, so the text is worked out at render with the current `t`.
  const [failure, setFailure] = useState<ProfileException | 'notSaved' | undefined>();


  async function save() {
    // Cleared before the check, so a notice from the last attempt goes away even when this one
    // stops at an invalid name.
    setFailure(undefined);
    const invalid = PersonName.problemKind(text);
    // Set for a valid name too, because `undefined` is what removes an earlier message. Typing
    // does not clear it, so the message stays until the next attempt.
    setProblem(invalid);
    if (invalid !== undefined) return;
    try {
      await profile.save(text);
    } catch (error) {
      // The customer may have left during the wait, and the failure is then dropped.
      if (!screen.isShown()) return;
      setFailure(error instanceof ProfileException ? error : 'notSaved');
      return;
    }
    // Only the editing form closes itself; after a first-run save this routine does no navigation.
    // The `isShown` check keeps a late success from calling `pop` once the screen is no longer
    // shown.
    if (editing && screen.isShown()) {
      showError(t('name.updated'));
      screen.pop();
    }
  }

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', backgroundColor: 'background.default' }}>
      {editing && <VelkHeader title={t('name.label')} />}
      <Box sx={{ flex: 1, px: 3, pt: editing ? 2 : 8, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {!editing && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, mb: 1 }}>
            <IconCircle iconSize={44}><PersonOutlineRoundedIcon /></IconCircle>
            <Box component="h1" sx={{ m: 0, fontSize: 26, fontWeight: 800, textAlign: 'center', color: VelkColors.text }}>
              {t('name.welcome')}
            </Box>
            <Box sx={{ color: VelkColors.secondaryText, textAlign: 'center', fontSize: 14.5 }}>
              {t('name.intro')}
            </Box>
          </Box>
        )}
        <TextField
          label={t('name.label')}
          value={text}
          autoFocus={!editing}
          onChange={(e) => setText(e.target.value.slice(0, maxLength))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void save();
            }
          }}
          error={problem !== undefined}
          helperText={
            <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <span>{problem ? nameProblemText(problem, t) : ''}</span>
              <span>{`${text.length}/${maxLength}`}</span>
            </Box>
          }
          variant="outlined"
          fullWidth
          // The focused label in the darker green: the brand green is too light for text on this background.
          sx={{ '& .MuiInputLabel-root.Mui-focused': { color: VelkColors.primaryText } }}
          slotProps={{
            htmlInput: { maxLength, autoCapitalize: 'words', enterKeyHint: 'done', autoComplete: 'name' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonOutlineRoundedIcon sx={{ color: VelkColors.secondaryText }} />
                </InputAdornment>
              ),
              sx: { backgroundColor: VelkColors.white, borderRadius: '14px' },
            },
          }}
        />
        {mobile && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: VelkColors.secondaryText, fontSize: 14 }}>
            <VerifiedRoundedIcon sx={{ color: VelkColors.primary, fontSize: 18 }} />
            <span>{t('name.mobileVerified', { mobile: IndianMobile.display(mobile) })}</span>
          </Box>
        )}
        {failure && <NoticeBox text={failure === 'notSaved' ? t('name.notSaved') : profileFailureText(failure, t)} tone={VelkColors.error} icon={<InfoOutlinedIcon />} />}
        <Box sx={{ mt: 1 }}>
          <VelkButton label={editing ? t('name.save') : t('name.continue')} showArrow={!editing} loading={saving} onPressed={() => void save()} />
        </Box>
        {!editing && (
          <Box sx={{ alignSelf: 'center' }}>
            <VelkTextButton color={VelkColors.secondaryText} disabled={saving} onPressed={() => void registry.signOut()}>
              {t('name.signOut')}
            </VelkTextButton>
          </Box>
        )}
      </Box>
    </Box>
  );
}
