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
import { SupportException, SupportService, supportTexts } from '../../services/support/support_service';
import { useAppServices } from '../../state/app/provider';
import { useAuthServices } from '../../state/auth/provider';
import { bookingProvider } from '../../state/booking/provider';
import { useFeature } from '../../state/feature_provider';
import { useListenable } from '../../state/use_listenable';
import { CategoryIcon, SectionLabel, SupportButton, SupportPalette, SupportScreenFrame } from './support_palette';
import { useOfflineSince } from '../../state/connectivity/connectivity_scope';
import { OfflineNote } from '../../widgets/offline_note';

export const maxDescriptionLength = 5000;

export const complaintFormTexts = {
  noName: 'Name not set',
  accountNote: 'From your VELK account. Our team will call you on this number.',
  noBooking: 'No specific booking',
  bookingsFailed: 'Your bookings could not be loaded',
  bookingsLoading: 'Loading your bookings…',
  noBookings: 'No bookings yet',
  selectBooking: 'Select a booking',
  hint: 'Write in Tamil, English or both — whatever is easiest for you.',
  empty: 'Please describe your problem before sending.',
  tooLong: `Please keep it under ${maxDescriptionLength} characters.`,
  submitted: 'Complaint Submitted Successfully',
  received: 'Your complaint has been received. Our Admin team will contact you to discuss and resolve your issue.',
  receivedTamil: 'உங்கள் புகார் பெறப்பட்டது. எங்கள் நிர்வாகக் குழு உங்களைத் தொடர்பு கொண்டு பிரச்சினையைத் தீர்க்கும்.',
  offline: "You're offline. Your complaint stays here, and you can send it when you're back online.",
} as const;

/** The trip kind of a ride as the booking list names it. */
export function tripKindLabel(tripType: string): string {
  switch (tripType.toLowerCase()) {
    case 'rental':
      return 'Rental';
    case 'oneway':
      return 'One Way';
    case 'roundtrip':
      return 'Round Trip';
    default:
      return 'Local';
  }
}

/** One line per booking: kind · "dd MMM, hh:mm a" · pickup (the parts it has). */
export function rideLabel(ride: CustomerRide): string {
  const parts = [tripKindLabel(ride.tripType)];
  if (ride.dateTime) parts.push(format(ride.dateTime, 'dd MMM, hh:mm a', { locale: enUS }));
  if (ride.pickup) parts.push(ride.pickup);
  return parts.join(' · ');
}

type Rides = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; rides: CustomerRide[] };

/** The customer's bookings for the drop-down, followed while the form is open (signed in and about bookings only). */
function useMyRides(isWanted: boolean): Rides {
  const { loaded } = useFeature(bookingProvider);
  const uid = useListenable(useAuthServices().auth, (a) => (a.signedIn ? a.customer?.uid : undefined));
  const [rides, setRides] = useState<Rides>({ status: 'loading' });
  useEffect(() => {
    if (!isWanted || !uid) return;
    let isActive = true;
    let stop: (() => void) | null = null;
    loaded
      .get()
      .then(({ booking }) => {
        if (!isActive) return;
        stop = booking.myRides(
          uid,
          (list) => isActive && setRides({ status: 'ready', rides: list }),
          () => isActive && setRides({ status: 'failed' }),
        );
      })
      .catch(() => isActive && setRides({ status: 'failed' }));
    return () => {
      isActive = false;
      stop?.();
    };
  }, [loaded, isWanted, uid]);
  return rides;
}

type Sent = { at: Date; complaintId: string; bookingId: string | undefined; bookingReference: string | undefined };

/** The complaint form of one category: who is complaining, an optional booking, the description; then the confirmation. */
export function ComplaintFormScreen({ category: name }: { category: ComplaintCategoryName }) {
  const category = ComplaintCategory.byName(name) ?? ComplaintCategory.other;
  const { auth, profile } = useAuthServices();
  const { backend } = useAppServices();
  const screen = useScreen();
  const customerName = useListenable(profile, (p) => p.name);
  const mobile = useListenable(auth, (a) => (a.signedIn ? a.customer?.mobile : undefined));
  const service = useMemo(() => new SupportService(backend), [backend]);
  const [requestId] = useState(() => BookingRequest.newRequestId());
  const rides = useMyRides(category.canLinkBooking);
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [description, setDescription] = useState('');
  const [isSending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState<Sent | null>(null);
  const isOffline = useOfflineSince() !== null;

  // What is shown as chosen is what is sent: a booking that left the list is no longer chosen.
  const shownRides = rides.status === 'ready' ? rides.rides : [];
  const chosen = chosenId !== null && shownRides.some((r) => r.id === chosenId) ? chosenId : null;

  const submit = async () => {
    if (isSending) return;
    const text = description.trim();
    if (text === '') return setError(complaintFormTexts.empty);
    if (text.length > maxDescriptionLength) return setError(complaintFormTexts.tooLong);
    (document.activeElement as HTMLElement | null)?.blur?.();
    setSending(true);
    setError(null);
    const bookingId = category.canLinkBooking ? (chosen ?? undefined) : undefined;
    try {
      const complaintId = await service.submit(bookingId, category, text, requestId);
      const bookingReference = bookingId === undefined ? undefined : (shownRides.find((r) => r.id === bookingId)?.bookingReference ?? bookingId);
      if (screen.isShown()) setSent({ at: new Date(), complaintId, bookingId, bookingReference });
    } catch (e) {
      if (screen.isShown()) setError(e instanceof SupportException ? e.message : supportTexts.notSent);
    } finally {
      if (screen.isShown()) setSending(false);
    }
  };

  if (sent) return <Confirmation category={category} sent={sent} onDone={() => screen.pop()} />;

  const prompt =
    rides.status === 'failed'
      ? complaintFormTexts.bookingsFailed
      : rides.status === 'loading'
        ? complaintFormTexts.bookingsLoading
        : shownRides.length === 0
          ? complaintFormTexts.noBookings
          : complaintFormTexts.selectBooking;

  return (
    <SupportScreenFrame title={category.title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 0.5 }}>
        <Box sx={{ width: 44, height: 44, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(45, 181, 90, 0.14)' }}>
          <CategoryIcon category={category} />
        </Box>
        <Box sx={{ fontSize: 17, fontWeight: 700 }}>{category.title}</Box>
      </Box>

      <SectionLabel>YOUR DETAILS</SectionLabel>
      <Box data-testid="complaint-account" sx={{ ...SupportPalette.cardDecoration(), p: 2 }}>
        <Box sx={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>{customerName ?? complaintFormTexts.noName}</Box>
        <Box sx={{ mt: 0.25, fontSize: 14.5, color: SupportPalette.muted }}>{mobile ? Traveller.display(mobile) : '—'}</Box>
        <Box sx={{ mt: 1, fontSize: 13, lineHeight: 1.45, color: SupportPalette.muted }}>{complaintFormTexts.accountNote}</Box>
      </Box>

      {category.canLinkBooking && (
        <>
          <SectionLabel id="complaint-booking-label">BOOKING (OPTIONAL)</SectionLabel>
          <Select
            data-testid="complaint-booking"
            value={chosen ?? ''}
            displayEmpty
            disabled={isSending}
            onChange={(e) => setChosenId(e.target.value === '' ? null : String(e.target.value))}
            renderValue={(value) =>
              value ? (shownRides.find((r) => r.id === value) ? rideLabel(shownRides.find((r) => r.id === value)!) : '') : <Box component="span" sx={{ color: SupportPalette.muted }}>{prompt}</Box>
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
              {complaintFormTexts.noBooking}
            </MenuItem>
            {shownRides.map((ride) => (
              <MenuItem key={ride.id} value={ride.id} sx={{ minHeight: 48, maxWidth: 'calc(100vw - 32px)', display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {rideLabel(ride)}
              </MenuItem>
            ))}
          </Select>
        </>
      )}

      <SectionLabel id="complaint-description-label">DESCRIBE YOUR PROBLEM</SectionLabel>
      <Box sx={{ ...SupportPalette.cardDecoration(error ? SupportPalette.error : undefined), p: 2 }}>
        <InputBase
          multiline
          minRows={6}
          maxRows={10}
          fullWidth
          value={description}
          disabled={isSending}
          placeholder={complaintFormTexts.hint}
          onChange={(e) => {
            setDescription(e.target.value);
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
          <span>{error}</span>
        </Box>
      )}

      {isOffline && <OfflineNote text={complaintFormTexts.offline} />}
      <SupportButton label="Submit Complaint" icon={<SendRoundedIcon />} onPressed={() => void submit()} busyLabel={isSending ? 'Sending…' : undefined} isDisabled={isOffline && !isSending} />
    </SupportScreenFrame>
  );
}

function Confirmation({ category, sent, onDone }: { category: ComplaintCategory; sent: Sent; onDone: () => void }) {
  const rows: [string, string][] = [['Category', category.title]];
  if (sent.bookingReference !== undefined) rows.push(['Booking ID', sent.bookingReference]);
  rows.push(['Reference', sent.complaintId], ['Submitted', format(sent.at, 'dd MMM yyyy, hh:mm a', { locale: enUS })], ['Status', 'Open']);
  return (
    <SupportScreenFrame title="Contact Support">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, mt: 3 }}>
        <Box sx={{ width: 76, height: 76, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: SupportPalette.accent }}>
          <CheckRoundedIcon sx={{ fontSize: 44, color: SupportPalette.text }} />
        </Box>
        <Box component="h2" sx={{ m: 0, mt: 1, fontSize: 20, fontWeight: 700, color: SupportPalette.accent }}>
          {complaintFormTexts.submitted}
        </Box>
        <Box sx={{ fontSize: 15, lineHeight: 1.5 }}>{complaintFormTexts.received}</Box>
        <Box lang="ta" sx={{ fontSize: 14, lineHeight: 1.6, color: SupportPalette.muted }}>
          {complaintFormTexts.receivedTamil}
        </Box>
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
      <SupportButton label="Done" onPressed={onDone} />
    </SupportScreenFrame>
  );
}
