/*
 * Asks whether a ride is for the customer or for someone else, keeping the answer as a local draft
 * until the apply button is pressed. Marking a card changes just the draft and the fields shown
 * below it. Applying for another person checks name and mobile, then hands them to the booking
 * controller. Applying for oneself first saves a name to the profile if there is none, then tells
 * the controller. Applying closes the sheet only when its path succeeds; a reported problem keeps
 * it open with a message.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import GroupRoundedIcon from '@mui/icons-material/GroupRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import { PersonName } from '../../models/person_name';
import { Traveller } from '../../models/traveller';
import type { NavigatorState } from '../../navigation/navigator';
import { showSheet } from '../../navigation/overlays';
import { ProfileException } from '../../state/auth/profile_controller';
import type { ProfileController } from '../../state/auth/profile_controller';
import type { BookingController } from '../../state/booking/booking_controller';
import { useListenable } from '../../state/use_listenable';
import { VelkColors } from '../../theme/colors';
import { NoticeBox } from '../../theme/notice_box';
import { VelkButton } from '../../theme/velk_button';
import { useBookingWords } from '../../state/booking/booking_words';
import { ChoiceCard } from './choice_card';
import { useFieldErrorAnnouncement } from '../../widgets/live_announcer';

/** Opens the "Who is travelling?" sheet; resolves when it closes. */
export async function showTravellerSheet(nav: NavigatorState, controller: BookingController, profile: ProfileController): Promise<void> {
  // The same id goes to the sheet as its label and to the heading inside it, so the two must stay
  // equal for the dialog to be announced by its title.
  const titleId = 'traveller-sheet-title';
  await showSheet<void>(nav, (close) => <TravellerSheet controller={controller} profile={profile} titleId={titleId} onDone={() => close()} />, {
    labelledBy: titleId,
  });
}

/**
 * Sets the label as ordinary text above the box instead of letting it float over the input, which
 * is why each field also asks for a shrunk label. The const assertion keeps values such as
 * 'static' as literal types, which the sx prop needs.
 */
const fieldSx = {
  '& .MuiInputBase-root': { border: `1px solid ${VelkColors.border}`, borderRadius: '12px', px: 1.5, py: 0.75, backgroundColor: VelkColors.white, minHeight: 48 },
  '& .MuiInputBase-root.Mui-focused': { borderColor: VelkColors.selectedBorder },
  '& .MuiInputBase-root.Mui-error': { borderColor: VelkColors.error },
  '& .MuiInputLabel-root': { position: 'static', transform: 'none', fontSize: 13, fontWeight: 600, color: VelkColors.subtleText, mb: 0.5 },
  '& label + .MuiInputBase-root': { marginTop: '4px' },
  '& .MuiInputLabel-root.Mui-focused': { color: VelkColors.primaryText },
  '& .MuiInputLabel-root.Mui-error': { color: VelkColors.errorText },
  '& .MuiFormHelperText-root.Mui-error': { color: VelkColors.errorText },
  '& .MuiFormHelperText-root': { mx: 0.5 },
} as const;

/**
 * onDone is called only after the controller has taken the choice, so it means "applied", not
 * merely "closed".
 */
type SheetProps = { controller: BookingController; profile: ProfileController; titleId: string; onDone: () => void };

function TravellerSheet({ controller, profile, titleId, onDone }: SheetProps) {
  // Read on each render, but the useState calls below use it only on the first one. Later changes
  // in the controller therefore do not overwrite what the customer is typing.
  const start = controller.bookingForSomeoneElse;
  const [isOther, setOther] = useState(start);
  const [name, setName] = useState(start ? (controller.otherName ?? '') : '');
  // The field shows +91 as a fixed prefix, so a stored number loses it here: +91 followed by ten
  // digits becomes the ten digits alone.
  const [mobile, setMobile] = useState(start ? (controller.otherPhone ?? '').replace(/^\+91/, '') : '');
  const [myName, setMyName] = useState('');
  const [nameError, setNameError] = useState<string>();
  const [mobileError, setMobileError] = useState<string>();
  const [myNameError, setMyNameError] = useState<string>();
  const [error, setError] = useState<string>();
  const [isSaving, setSaving] = useState(false);
  // Each error under a field is said once as it appears; the field keeps pointing at it (helper text) after.
  useFieldErrorAnnouncement('traveller-name', nameError);
  useFieldErrorAnnouncement('traveller-mobile', mobileError);
  useFieldErrorAnnouncement('traveller-my-name', myNameError);
  // Unlike the three above, this is the error of the whole sheet, shown in the notice box and not
  // under a field.
  useFieldErrorAnnouncement('traveller-sheet', error);
  const profileName = useListenable(profile, (p) => p.name);
  const accountPhone = useListenable(controller, (c) => c.accountPhone);
  // Generated ids tie each label and helper text to its input. The three hooks must run in the
  // same order on every render, so none may move into a condition.
  const ids = { name: useId(), mobile: useId(), myName: useId() };
  const w = useBookingWords();
  const { t } = w;
  // Translates a problem but passes undefined through, because undefined is what marks a field as
  // having no error.
  const say = (problem: string | undefined) => (problem === undefined ? undefined : w.say(problem));

  // With a name and a phone the line joins both with a dot; without a phone the filter drops the
  // gap, leaving the name with no stray separator. Without a name it asks for one, even if the
  // phone is known.
  const meLine = profileName
    ? [profileName, accountPhone ? Traveller.display(accountPhone) : undefined].filter((p) => !!p).join('  ·  ')
    : t('traveller.addName');

  // Clears the sheet error because it belonged to the other choice. Typed text is kept, so going
  // to "me" and back does not lose the other person's details.
  const mark = (other: boolean) => {
    setOther(other);
    setError(undefined);
  };

  // Validates and commits the marked choice. Every failure returns or throws before onDone, so the
  // draft stays on screen for another try.
  const apply = async () => {
    setError(undefined);
    if (isOther) {
      const nameProblem = PersonName.problem(name);
      // This problem is already a translated text, while the one from PersonName still has to go
      // through say; hence the different handling in the two setters.
      const mobileProblem = Traveller.e164(mobile) ? undefined : t('say.badMobile');
      setNameError(say(nameProblem));
      setMobileError(mobileProblem);
      // Both errors are set before this return, so a bad name and a bad mobile show together
      // instead of one after the other.
      if (nameProblem || mobileProblem) return;
      // The controller can still refuse input that passed the field checks. It reports that as a
      // returned problem, not an exception, and the text goes to the sheet error.
      const problem = controller.bookForSomeoneElse(mobile, name);
      if (problem) {
        setError(w.say(problem));
        return;
      }
      onDone();
      return;
    }
    // Asks for a name only when the profile has none; this is the same condition that shows the
    // name field, so a customer never gets an error for a field they cannot see.
    if (!profileName) {
      const problem = PersonName.problem(myName);
      setMyNameError(say(problem));
      if (problem) return;
      setSaving(true);
      try {
        await profile.save(myName);
      } catch (e) {
        // Ends the loading state before the error is sorted, so the button does not stay busy
        // whether the error is shown or thrown on.
        setSaving(false);
        // Only profile errors carry a message meant for the customer. Others are thrown again
        // rather than hidden behind a notice.
        if (e instanceof ProfileException) {
          setError(w.say(e.message));
          return;
        }
        throw e;
      }
      setSaving(false);
      // Reads profile.name afresh because profileName still holds the empty value from the render
      // that created this function. The phone is passed back unchanged; only the name is new.
      controller.setAccount(controller.accountPhone, profile.name);
    }
    // Reached with a name already present or just saved, so a failed save never switches the
    // booking to the customer.
    controller.bookForMe();
    onDone();
  };

  return (
    <Box sx={{ px: 2, pt: 1, pb: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
      <Box component="h2" id={titleId} sx={{ m: 0, fontSize: 18, fontWeight: 700, color: VelkColors.text }}>
        {t('traveller.title')}
      </Box>
      <Box role="radiogroup" aria-labelledby={titleId} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <ChoiceCard testId="traveller-me" iconShape="round" title={t('traveller.me')} subtitle={meLine} icon={<PersonRoundedIcon />} isMarked={!isOther} onTap={() => mark(false)} />
        <ChoiceCard
          testId="traveller-other"
          iconShape="round"
          title={t('traveller.other')}
          subtitle={t('traveller.otherSub')}
          icon={<GroupRoundedIcon />}
          isMarked={isOther}
          onTap={() => mark(true)}
        />
      </Box>
      {isOther ? (
        <>
          <TextField
            id={ids.name}
            label={t('traveller.name')}
            value={name}
            onChange={(e) => {
              setName(e.target.value);
              // Typing removes the old error at once; the new text is not checked until the next
              // apply.
              setNameError(undefined);
            }}
            error={!!nameError}
            helperText={nameError}
            sx={fieldSx}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'traveller-name', maxLength: 50, autoCapitalize: 'words', autoComplete: 'name' } }}
          />
          <TextField
            id={ids.mobile}
            label={t('traveller.mobile')}
            value={mobile}
            onChange={(e) => {
              // Keeps digits only and at most ten of them, so "98765-4321" is stored as
              // "987654321" and the country code stays outside the value.
              setMobile(e.target.value.replace(/\D/g, '').slice(0, 10));
              setMobileError(undefined);
            }}
            error={!!mobileError}
            helperText={mobileError}
            sx={fieldSx}
            slotProps={{
              inputLabel: { shrink: true },
              input: { startAdornment: <InputAdornment position="start">+91 </InputAdornment> },
              htmlInput: { 'data-testid': 'traveller-mobile', inputMode: 'tel', maxLength: 10, autoComplete: 'tel-national' },
            }}
          />
          <Box sx={{ fontSize: 12.5, color: VelkColors.subtleText }}>{t('traveller.otherNote')}</Box>
        </>
      ) : (
        !profileName && (
          <>
            <TextField
              id={ids.myName}
              label={t('traveller.yourName')}
              value={myName}
              onChange={(e) => {
                setMyName(e.target.value);
                setMyNameError(undefined);
              }}
              error={!!myNameError}
              helperText={myNameError}
              sx={fieldSx}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'traveller-my-name', maxLength: 50, autoCapitalize: 'words', autoComplete: 'name' } }}
            />
            <Box sx={{ fontSize: 12.5, color: VelkColors.subtleText }}>{t('traveller.savedNote')}</Box>
          </>
        )
      )}
      {error && <NoticeBox testId="traveller-error" tone={VelkColors.error} icon={<InfoOutlinedIcon />} text={error} />}
      <VelkButton testId="traveller-apply" label={isOther ? t('traveller.other') : t('traveller.me')} loading={isSaving} onPressed={() => void apply()} />
    </Box>
  );
}
