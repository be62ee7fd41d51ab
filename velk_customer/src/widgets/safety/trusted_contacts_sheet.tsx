/*
 * Lists the customer's trusted contacts and lets them add or remove one. The list, its load status
 * and the saving flag live in the shared contacts object of the safety services; the sheet keeps
 * just the two typed fields and the last error. Opening it starts the load if that has not
 * happened yet, and changes go through add and remove, which resolve with a problem sentence or
 * undefined. The form shows only once the list is loaded and has room.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ContactsRoundedIcon from '@mui/icons-material/ContactsRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import { IndianMobile } from '../../models/indian_mobile';
import type { NavigatorState } from '../../navigation/navigator';
import { showSheet } from '../../navigation/overlays';
import { maxContactNameLength, maxTrustedContacts } from '../../services/safety/trusted_contacts_gateway';
import { useSafetyServices } from '../../state/safety/provider';
import { useListenable } from '../../state/use_listenable';
import { VelkColors } from '../../theme/colors';
import { SheetBody } from './sheet_body';
import { VelkButton } from '../../theme/velk_button';
import { VelkOutlineButton } from '../../theme/velk_outline_button';
import { useFeatureTexts, useTexts } from '../../state/language/provider';
import { en, homeTexts } from '../../state/language/texts/home/en';
import { knownSentence } from '../known_sentences';

/**
 * English text that doubles as a key: pick stores noNumber as the error, and known finds its
 * translation by that same string.
 */
export const contactsTexts = {
  title: en['account.trustedContacts'],
  noNumber: en['contacts.noNumber'],
} as const;

/** The sentences the contacts' rules and saving give, said in the chosen language; others stay as they came. */
const known = {
  [en['contacts.enterName']]: 'contacts.enterName',
  [en['contacts.nameTooLong']]: 'contacts.nameTooLong',
  [en['contacts.already']]: 'contacts.already',
  [en['contacts.tooMany']]: 'contacts.tooMany',
  [en['contacts.signIn']]: 'contacts.signIn',
  [en['contacts.notSaved']]: 'contacts.notSaved',
  [en['contacts.startDigits']]: 'contacts.startDigits',
  [en['contacts.invalidNumber']]: 'contacts.invalidNumber',
  [en['contacts.noNumber']]: 'contacts.noNumber',
} as const;

/** Opens the trusted contacts sheet. */
export function showTrustedContactsSheet(nav: NavigatorState): Promise<void> {
  // The id must equal the titleId given to SheetBody, so that the sheet is labelled by its own
  // heading. The last step drops the result, because this sheet has none to give.
  return showSheet<void>(nav, () => <TrustedContactsSheet />, { labelledBy: 'trusted-contacts-title' }).then(() => undefined);
}

/**
 * Puts the label in normal flow above the bordered box instead of floating over it; both fields
 * pair this with a shrunk label.
 */
const fieldSx = {
  '& .MuiInputBase-root': { border: `1px solid ${VelkColors.border}`, borderRadius: '12px', px: 1.5, py: 0.5, minHeight: 52, backgroundColor: VelkColors.white },
  '& .MuiInputBase-root.Mui-focused': { borderColor: VelkColors.selectedBorder },
  '& .MuiInputLabel-root': { position: 'static', transform: 'none', fontSize: 13, fontWeight: 600, color: VelkColors.subtleText },
  '& label + .MuiInputBase-root': { marginTop: '4px' },
};

/** The customer's trusted contacts: the list with remove buttons, and a contact typed or picked from the phone. */
export function TrustedContactsSheet() {
  const safety = useSafetyServices();
  const t = useFeatureTexts(homeTexts);
  const core = useTexts();
  const state = useListenable(safety?.contacts, (c) => ({ list: c.contacts, status: c.status, isSaving: c.isSaving }));
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [error, setError] = useState<string>();
  // Loads on idle only. A failed load is not repeated from here, which could loop while offline;
  // the try again button calls load instead.
  useEffect(() => {
    if (state?.status === 'idle') void safety?.contacts.load();
  }, [state?.status, safety]);

  // Covers services not loaded yet and the first render, where the effect above has not run. Past
  // this point safety and state are both set, which the handlers below rely on.
  if (!safety || !state || state.status === 'idle' || state.status === 'loading') {
    return (
      <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('contacts.loading')} />
      </Box>
    );
  }

  // The fields are emptied only on success, so a refused name or number stays there to be
  // corrected. A success also clears the previous error, since problem is then undefined.
  const add = async () => {
    const problem = await safety.contacts.add(name, mobile);
    setError(problem);
    if (!problem) {
      setName('');
      setMobile('');
    }
  };
  const pick = async () => {
    const picked = await safety.contactPicker.pick();
    // Nothing picked leaves the typed fields and the error as they are.
    if (!picked) return;
    // Takes the first phone that parses: with two phones of which only the second does, the second
    // fills the field. With none, the name is still filled in, the mobile is emptied and the
    // noNumber sentence shows.
    const number = picked.phones.map((p) => IndianMobile.parse(p)).find((n) => n !== undefined);
    // The field's maxLength limits typing, not values set from code, so a long picked name is cut
    // here.
    setName(picked.name.slice(0, maxContactNameLength));
    setMobile(number?.national ?? '');
    setError(number ? undefined : contactsTexts.noNumber);
  };
  // Shows a failed removal's sentence and clears an older one on success. When the list is full
  // the form and its alert are gone, so a second alert at the end of the sheet shows it.
  const remove = async (number: string) => setError(await safety.contacts.remove(number));
  // Also true for a list above the limit; the form then gives way to the full notice until enough
  // contacts are removed.
  const isFull = state.list.length >= maxTrustedContacts;

  return (
    <SheetBody testId="trusted-contacts-sheet" titleId="trusted-contacts-title" title={t('account.trustedContacts')} intro={t('contacts.intro', { max: String(maxTrustedContacts) })}>
      {state.status === 'failed' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: VelkColors.errorText, fontSize: 14 }}>
          <Box sx={{ flex: 1 }}>{t('contacts.loadFailed')}</Box>
          <Box sx={{ width: 128 }}>
            <VelkOutlineButton label={core('common.tryAgain')} onPressed={() => void safety.contacts.load()} />
          </Box>
        </Box>
      )}
      {state.list.length > 0 && (
        <Box component="ul" aria-label={t('contacts.list')} sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {state.list.map((c) => (
            <Box component="li" key={c.mobile} data-testid="trusted-contact" sx={{ display: 'flex', alignItems: 'center', gap: 1, border: `1px solid ${VelkColors.border}`, borderRadius: '12px', pl: 1.75 }}>
              <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
                <Box sx={{ fontWeight: 600, fontSize: 15, color: VelkColors.text, overflowWrap: 'anywhere' }}>{c.name}</Box>
                <Box sx={{ fontSize: 13, color: VelkColors.secondaryText }}>{IndianMobile.display(c.mobile)}</Box>
              </Box>
              <IconButton aria-label={t('contacts.remove', { name: c.name })} disabled={state.isSaving} onClick={() => void remove(c.mobile)} sx={{ width: 48, height: 48 }}>
                <DeleteOutlineRoundedIcon sx={{ color: VelkColors.errorText }} />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
      {isFull ? (
        <Box sx={{ fontSize: 13.5, color: VelkColors.subtleText }}>{t('contacts.full', { max: String(maxTrustedContacts) })}</Box>
      ) : (
        state.status === 'ready' && (
          <>
            {safety.contactPicker.isSupported && (
              <VelkOutlineButton testId="pick-contact" label={t('contacts.pick')} icon={<ContactsRoundedIcon fontSize="small" />} onPressed={() => void pick()} />
            )}
            <TextField
              label={t('contacts.name')}
              value={name}
              onChange={(e) => {
                setName(e.target.value);
                // An edit makes the last problem out of date, so it goes at the first change.
                setError(undefined);
              }}
              sx={fieldSx}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'contact-name', maxLength: maxContactNameLength, autoCapitalize: 'words', autoComplete: 'off' } }}
            />
            <TextField
              label={t('contacts.mobile')}
              value={mobile}
              onChange={(e) => {
                // State holds what fieldDigits returns, not the raw text; the +91 is only drawn in
                // front as an adornment.
                setMobile(IndianMobile.fieldDigits(e.target.value));
                setError(undefined);
              }}
              sx={fieldSx}
              slotProps={{
                inputLabel: { shrink: true },
                input: { startAdornment: <InputAdornment position="start">+91 </InputAdornment> },
                htmlInput: { 'data-testid': 'contact-mobile', inputMode: 'tel', maxLength: 14, autoComplete: 'off' },
              }}
            />
            <Box role="alert" sx={{ minHeight: error ? undefined : 0, fontSize: 13.5, color: VelkColors.errorText }}>
              {error && knownSentence(error, known, t)}
            </Box>
            <VelkButton testId="add-contact" label={t('contacts.add')} loading={state.isSaving} onPressed={() => void add()} />
          </>
        )
      )}
      {isFull && error && (
        <Box role="alert" sx={{ fontSize: 13.5, color: VelkColors.errorText }}>
          {knownSentence(error, known, t)}
        </Box>
      )}
    </SheetBody>
  );
}
