/*
 * Lets a customer write a complaint in one category, optionally tied to one of their bookings, and
 * shows a confirmation once it has been sent. The bookings for the drop-down are watched live
 * while the form is open, so the chosen one is checked against the current list on every render.
 * Submitting tests the text, sends it under a request id that stays the same for the life of the
 * form, and stores either an error for the line below the description or the details of what was
 * sent. Once those details exist, the confirmation takes the form's place on the same screen.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { BookingRequest } from '../../models/booking_request';
import { ComplaintCategory, type ComplaintCategoryName } from '../../models/complaint_category';
import type { CustomerRide } from 'velk_domain';
import { Traveller } from '../../models/traveller';
import { useScreen } from '../../navigation/navigator';
import { SupportException, SupportService, type SupportFailure } from '../../services/support/support_service';
import { useAppServices } from '../../state/app/provider';
import { useAuthServices } from '../../state/auth/provider';
import { bookingProvider } from '../../state/booking/provider';
import { useFeature } from '../../state/feature_provider';
import { useListenable } from '../../state/use_listenable';
import { CategoryIcon, categoryTitle, SectionLabel, SupportButton, SupportPalette, SupportScreenFrame } from './support_palette';
import { englishIn, type TranslateIn } from '../../state/language/feature_texts';
import { useFeatureTexts, useLanguageServices } from '../../state/language/provider';
import { en, supportScreenTexts } from '../../state/language/texts/support/en';
import { useOfflineSince } from '../../state/connectivity/connectivity_scope';
import { OfflineNote } from '../../widgets/offline_note';

/**
 * Shared by the input's own limit, the counter below it, the check before sending and the error
 * text, so all four stay in agreement.
 */
export const maxDescriptionLength = 5000;

export const complaintFormTexts = {
  offline: en['form.offline'],
  /** The confirmation's line in Tamil, shown in every other language too. */
  receivedTamil: 'உங்கள் புகார் பெறப்பட்டது. எங்கள் நிர்வாகக் குழு உங்களைத் தொடர்பு கொண்டு பிரச்சினையைத் தீர்க்கும்.',
} as const;

type Translate = TranslateIn<typeof supportScreenTexts>;

/** The trip kind of a ride as the booking list names it. */
export function tripKindLabel(tripType: string, t: Translate = englishIn(supportScreenTexts)): string {
  // Upper and lower case make no difference: "RoundTrip" and "roundtrip" give the same label.
  switch (tripType.toLowerCase()) {
    case 'rental':
      return t('trip.rental');
    case 'oneway':
      return t('trip.oneWay');
    case 'roundtrip':
      return t('trip.roundTrip');
    // Every other value, an empty one included, is labelled as a local trip.
    default:
      return t('trip.local');
  }
}

/** One line per booking: kind · "dd MMM, hh:mm a" (US English in every language) · pickup (the parts it has). */
export function rideLabel(ride: CustomerRide, t: Translate = englishIn(supportScreenTexts)): string {
  // The kind is always there, while date and pickup join only when the ride has them, so no
  // separator is left hanging. A ride at 14:05 shows its time as "02:05 PM"; one without a date
  // reads as kind · pickup.
  const parts = [tripKindLabel(ride.tripType, t)];
  if (ride.dateTime) parts.push(format(ride.dateTime, 'dd MMM, hh:mm a', { locale: enUS }));
  if (ride.pickup) parts.push(ride.pickup);
  return parts.join(' · ');
}

/**
 * The list exists only in the ready state, so an empty list means that the customer has no
 * bookings and cannot be confused with one that is still loading.
 */
type Rides = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; rides: CustomerRide[] };

/** The customer's bookings for the drop-down, followed while the form is open (signed in and about bookings only). */
function useMyRides(isWanted: boolean): Rides {
  // The booking services are themselves loaded on demand, so the watch can start only after their
  // promise resolves.
  const { loaded } = useFeature(bookingProvider);
  const uid = useListenable(useAuthServices().auth, (a) => (a.signedIn ? a.customer?.uid : undefined));
  const [rides, setRides] = useState<Rides>({ status: 'loading' });
  useEffect(() => {
    // Nothing is loaded for a category that takes no booking, or while there is no customer id to
    // ask for.
    if (!isWanted || !uid) return;
    // Guards both waits, the loading of the services and the watch itself, so a late answer cannot
    // set state for a form that has closed or a customer who has changed.
    let isActive = true;
    // Stays null until the watch has begun, which is why the cleanup calls it conditionally.
    let stop: (() => void) | null = null;
    loaded
      .get()
      .then(({ booking }) => {
        // If the form closed while the services were loading, the watch is never opened. The
        // cleanup has already run by then, so nothing would be left to stop it.
        if (!isActive) return;
        // Returns the function that ends the watch. Each new list replaces the previous one whole,
        // and an error from the watch replaces the list with the failed state.
        stop = booking.myRides(
          uid,
          (list) => isActive && setRides({ status: 'ready', rides: list }),
          () => isActive && setRides({ status: 'failed' }),
        );
      })
      .catch(() => isActive && setRides({ status: 'failed' }));
    // The flag drops first, so anything still delivered while the watch is being stopped is
    // ignored.
    return () => {
      isActive = false;
      stop?.();
    };
  }, [loaded, isWanted, uid]);
  return rides;
}

/** What the line under the description says. */
type FormError = SupportException | 'form.empty' | 'form.tooLong';

/**
 * Typed as a full record over the failure kinds: a kind added to the service does not compile
 * until it has a text here.
 */
const failureKeys: Record<SupportFailure, keyof typeof en> = {
  notEnabled: 'error.notEnabled',
  network: 'error.network',
  signIn: 'error.signIn',
  notSent: 'error.notSent',
  tooMany: 'error.tooMany',
};

/**
 * Turns the stored error into words only when it is drawn, so a change of language also changes a
 * message that is already on screen.
 */
function errorText(error: FormError, t: Translate): string {
  // The only message with a number in it; the limit is passed as text and reads 5000.
  if (error === 'form.tooLong') return t(error, { max: String(maxDescriptionLength) });
  if (error === 'form.empty') return t(error);
  // A failure with a kind is translated. One without a kind shows the message the exception
  // carries.
  return error.kind ? t(failureKeys[error.kind]) : error.message;
}

/**
 * A snapshot taken when the complaint went through, so the confirmation does not depend on the
 * live list of bookings. The booking's id and reference are both undefined when none was attached.
 */
type Sent = { at: Date; complaintId: string; bookingId: string | undefined; bookingReference: string | undefined };

/** The complaint form of one category: who is complaining, an optional booking, the description; then the confirmation. */
export function ComplaintFormScreen({ category: name }: { category: ComplaintCategoryName }) {
  // A category name that is not recognised opens the form as the general category instead of
  // failing.
  const category = ComplaintCategory.byName(name) ?? ComplaintCategory.other;
  const t = useFeatureTexts(supportScreenTexts);
  const { auth, profile } = useAuthServices();
  const { backend } = useAppServices();
  const screen = useScreen();
  const customerName = useListenable(profile, (p) => p.name);
  const mobile = useListenable(auth, (a) => (a.signedIn ? a.customer?.mobile : undefined));
  // Rebuilt only when the backend changes, not on every keystroke.
  const service = useMemo(() => new SupportService(backend), [backend]);
  // Made once, when the form opens, through the lazy form of useState. If the first attempt fails
  // and the customer presses send again, the second carries the same id, so the two can be
  // recognised as one complaint. An id made inside the submit function would differ each time.
  const [requestId] = useState(() => BookingRequest.newRequestId());
  // The hook is called for every category, since hooks may not be conditional; the argument
  // decides whether it loads anything.
  const rides = useMyRides(category.canLinkBooking);
  // The raw choice from the menu. Drawing and sending use the checked value derived from it below.
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [description, setDescription] = useState('');
  const [isSending, setSending] = useState(false);
  const [error, setError] = useState<FormError | null>(null);
  const [sent, setSent] = useState<Sent | null>(null);
  const isOffline = useOfflineSince() !== null;

  // What is shown as chosen is what is sent: a booking that left the list is no longer chosen.
  const shownRides = rides.status === 'ready' ? rides.rides : [];
  // The raw id is kept even while it is not in the list. If the watch fails, the list counts as
  // empty and no booking is chosen; if a later list holds that booking again, the choice comes
  // back by itself.
  const chosen = chosenId !== null && shownRides.some((r) => r.id === chosenId) ? chosenId : null;

  const submit = async () => {
    // A second press while the first is still on its way does nothing.
    if (isSending) return;
    // Spaces around the text are neither sent nor counted in the check. Five blanks therefore
    // count as empty, and 5002 characters with three of them at the end pass as 4999.
    const text = description.trim();
    if (text === '') return setError('form.empty');
    if (text.length > maxDescriptionLength) return setError('form.tooLong');
    // Takes the focus off the field, which closes the on-screen keyboard on a phone so that the
    // result can be seen.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setSending(true);
    // Clears the message of an earlier attempt, so it does not stand beside the sending state.
    setError(null);
    // Undefined, not null, stands for no booking in the call to the service. The category is
    // checked here as well, so one that takes no booking cannot send an id.
    const bookingId = category.canLinkBooking ? (chosen ?? undefined) : undefined;
    try {
      // Throws on failure, so the lines after it run only for a complaint that was accepted and
      // has an id.
      const complaintId = await service.submit(bookingId, category, text, requestId);
      // Looks in the list as it was in the render that started the submit, so updates arriving
      // during the wait do not matter. A booking without a reference is shown by its id: with id
      // "b1" and no reference the confirmation reads "b1".
      const bookingReference = bookingId === undefined ? undefined : (shownRides.find((r) => r.id === bookingId)?.bookingReference ?? bookingId);
      // After the wait the screen may be gone, so each state change from here on asks first
      // whether it is still shown.
      if (screen.isShown()) setSent({ at: new Date(), complaintId, bookingId, bookingReference });
    } catch (e) {
      // Anything that is not the service's own exception is wrapped as "not sent", so the error
      // line has to handle only one kind of object. The description stays in the field for another
      // attempt.
      if (screen.isShown()) setError(e instanceof SupportException ? e : new SupportException(en['error.notSent'], 'notSent'));
    } finally {
      // Runs after success and failure alike, so the form cannot remain locked in its sending
      // state while it is shown.
      if (screen.isShown()) setSending(false);
    }
  };

  // Comes after all the hooks, as React requires. Leaving the confirmation closes the whole
  // screen, not just this view, so the sent form does not come back.
  if (sent) return <Confirmation category={category} sent={sent} onDone={() => screen.pop()} />;

  // Failed and loading are tested before the length, because the list is empty in those states
  // too; the other way round, a slow load would tell the customer that there are no bookings.
  const prompt = t(
    rides.status === 'failed' ? 'form.bookingsFailed' : rides.status === 'loading' ? 'form.bookingsLoading' : shownRides.length === 0 ? 'form.noBookings' : 'form.selectBooking',
  );
  const title = categoryTitle(category, t);

  // An error colours the description's border and is tied to the field through its described-by
  // ids, next to the counter, so a screen reader announces both. The button is disabled offline
  // only while nothing is being sent: if the connection drops midway, it keeps its busy label
  // until the attempt has ended.
  return (
    <SupportScreenFrame title={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 0.5 }}>
        <Box sx={{ width: 44, height: 44, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(45, 181, 90, 0.14)' }}>
          <CategoryIcon category={category} />
        </Box>
        <Box sx={{ fontSize: 17, fontWeight: 700 }}>{title}</Box>
      </Box>

      <SectionLabel>{t('form.yourDetails')}</SectionLabel>
      <Box data-testid="complaint-account" sx={{ ...SupportPalette.cardDecoration(), p: 2 }}>
        <Box sx={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>{customerName ?? t('form.noName')}</Box>
        <Box dir="ltr" sx={{ mt: 0.25, fontSize: 14.5, color: SupportPalette.muted, textAlign: 'left' }}>{mobile ? Traveller.display(mobile) : '—'}</Box>
        <Box sx={{ mt: 1, fontSize: 13, lineHeight: 1.45, color: SupportPalette.muted }}>{t('form.accountNote')}</Box>
      </Box>

      {category.canLinkBooking && (
        <>
          <SectionLabel id="complaint-booking-label">{t('form.bookingOptional')}</SectionLabel>
          <Select
            data-testid="complaint-booking"
            value={chosen ?? ''}
            displayEmpty
            disabled={isSending}
            onChange={(e) => setChosenId(e.target.value === '' ? null : String(e.target.value))}
            renderValue={(value) =>
              value ? (shownRides.find((r) => r.id === value) ? rideLabel(shownRides.find((r) => r.id === value)!, t) : '') : <Box component="span" sx={{ color: SupportPalette.muted }}>{prompt}</Box>
            }
            labelId="complaint-booking-label"
            MenuProps={{
              slotProps: {
                paper: {
                  sx: {
                    backgroundColor: SupportPalette.card,
                    border: `1px solid ${SupportPalette.border}`,
                    '& .MuiMenuItem-root': { color: SupportPalette.text, fontSize: 14.5 },
                    '& .MuiMenuItem-root.Mui-selected, & .MuiMenuItem-root.Mui-selected:hover': { backgroundColor: 'rgba(45, 181, 90, 0.22)' },
                    '& .MuiMenuItem-root:hover, & .MuiMenuItem-root.Mui-focusVisible': { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
                  },
                },
              },
            }}
            sx={{
              ...SupportPalette.cardDecoration(),
              color: SupportPalette.text,
              minHeight: 52,
              '& .MuiSelect-select': { py: 1.5, px: 2, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
              '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
              '& .MuiSelect-icon': { color: SupportPalette.muted },
              '&.Mui-disabled .MuiSelect-select': { WebkitTextFillColor: SupportPalette.muted },
            }}
          >
            <MenuItem value="" sx={{ minHeight: 48 }}>
              {t('form.noBooking')}
            </MenuItem>
            {shownRides.map((ride) => (
              <MenuItem key={ride.id} value={ride.id} sx={{ minHeight: 48, maxWidth: 'calc(100vw - 32px)', display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {rideLabel(ride, t)}
              </MenuItem>
            ))}
          </Select>
        </>
      )}

      <SectionLabel id="complaint-description-label">{t('form.describe')}</SectionLabel>
      <Box sx={{ ...SupportPalette.cardDecoration(error ? SupportPalette.error : undefined), p: 2 }}>
        <InputBase
          multiline
          minRows={6}
          maxRows={10}
          fullWidth
          value={description}
          disabled={isSending}
          placeholder={t('form.hint')}
          onChange={(e) => {
            // The counter below shows this raw length, including the outer spaces that are trimmed
            // when the text is sent.
            setDescription(e.target.value);
            // Any edit removes the message, whether it was about the text or about a failed send,
            // so an old complaint about the text never stands under a corrected one.
            setError(null);
          }}
          slotProps={{
            input: {
              maxLength: maxDescriptionLength,
              autoCapitalize: 'sentences',
              'aria-labelledby': 'complaint-description-label',
              'aria-invalid': error ? true : undefined,
              'aria-describedby': error ? 'complaint-description-error complaint-description-count' : 'complaint-description-count',
            },
          }}
          sx={{
            color: SupportPalette.text,
            fontSize: 15,
            lineHeight: 1.5,
            '& textarea::placeholder': { color: SupportPalette.muted, opacity: 1 },
            '&.Mui-disabled textarea': { WebkitTextFillColor: SupportPalette.muted },
          }}
        />
        <Box id="complaint-description-count" sx={{ mt: 1, textAlign: 'right', fontSize: 12, color: SupportPalette.muted }}>
          {`${description.length}/${maxDescriptionLength}`}
        </Box>
      </Box>

      {error && (
        <Box id="complaint-description-error" role="alert" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: SupportPalette.error, fontSize: 14, lineHeight: 1.45 }}>
          <ErrorOutlineRoundedIcon sx={{ fontSize: 20, mt: '1px' }} />
          <span>{errorText(error, t)}</span>
        </Box>
      )}

      {isOffline && <OfflineNote text={t('form.offline')} />}
      <SupportButton label={t('form.submit')} icon={<SendRoundedIcon />} onPressed={() => void submit()} busyLabel={isSending ? t('form.sending') : undefined} isDisabled={isOffline && !isSending} />
    </SupportScreenFrame>
  );
}

/**
 * Draws only from the snapshot it is given and makes no request of its own.
 */
function Confirmation({ category, sent, onDone }: { category: ComplaintCategory; sent: Sent; onDone: () => void }) {
  const t = useFeatureTexts(supportScreenTexts);
  // In Tamil the translated sentence already says this, so the fixed Tamil line is left out to
  // avoid showing it twice.
  const isTamil = useListenable(useLanguageServices().language, (l) => l.language === 'ta');
  // Label and value pairs in the order they are shown. The label doubles as the React key further
  // down, so every row needs a different one.
  const rows: [string, string][] = [[t('sent.category'), categoryTitle(category, t)]];
  // The booking row is added here to stand second, right after the category, and only when a
  // booking went with the complaint. Without one the list has four rows, with one it has five.
  if (sent.bookingReference !== undefined) rows.push([t('sent.bookingId'), sent.bookingReference]);
  // The moment keeps its US English pattern in every language.
  rows.push([t('sent.reference'), sent.complaintId], [t('sent.submitted'), format(sent.at, 'dd MMM yyyy, hh:mm a', { locale: enUS })], [t('sent.status'), t('sent.open')]);
  // The rows become a description list, each pair a term and its value. A dividing line is drawn
  // above every row except the first, so it works for either number of rows.
  return (
    <SupportScreenFrame title={t('contact.title')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, mt: 3 }}>
        <Box sx={{ width: 76, height: 76, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: SupportPalette.accent }}>
          <CheckRoundedIcon sx={{ fontSize: 44, color: SupportPalette.text }} />
        </Box>
        <Box component="h2" sx={{ m: 0, mt: 1, fontSize: 20, fontWeight: 700, color: SupportPalette.accent }}>
          {t('sent.title')}
        </Box>
        <Box sx={{ fontSize: 15, lineHeight: 1.5 }}>{t('sent.received')}</Box>
        {/* The Tamil line is there in every language; in Tamil the sentence above already is it. */}
        {!isTamil && (
          <Box lang="ta" sx={{ fontSize: 14, lineHeight: 1.6, color: SupportPalette.muted }}>
            {complaintFormTexts.receivedTamil}
          </Box>
        )}
      </Box>
      <Box component="dl" data-testid="complaint-summary" sx={{ ...SupportPalette.cardDecoration(), m: 0, px: 2, py: 0.5 }}>
        {rows.map(([label, value], i) => (
          <Box key={label} sx={{ display: 'flex', gap: 2, py: 1.25, borderTop: i === 0 ? 'none' : `1px solid ${SupportPalette.border}` }}>
            <Box component="dt" sx={{ flex: '0 0 auto', color: SupportPalette.muted, fontSize: 14 }}>
              {label}
            </Box>
            <Box component="dd" sx={{ m: 0, flex: 1, minWidth: 0, textAlign: 'right', fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}>
              {value}
            </Box>
          </Box>
        ))}
      </Box>
      <SupportButton label={t('sent.done')} onPressed={onDone} />
    </SupportScreenFrame>
  );
}
