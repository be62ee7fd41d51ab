import { useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Tooltip from '@mui/material/Tooltip';
import DirectionsCarRoundedIcon from '@mui/icons-material/DirectionsCarRounded';
import PhoneRoundedIcon from '@mui/icons-material/PhoneRounded';
import StarRoundedIcon from '@mui/icons-material/StarRounded';
import { VehicleCategory, type CustomerRide, type DriverRating } from 'velk_domain';
import { useAppServices } from '../../state/app/provider';
import { useFeatureTexts, useFormats } from '../../state/language/provider';
import { ridesTexts } from '../../state/language/texts/rides/en';
import { VelkColors, withOpacity } from '../../theme/colors';
import { VelkCard } from '../../theme/velk_card';

/** Where a driver's photo address comes from (the identity service); none leaves the initials. */
export type DriverPhotoSource = (rideId: string) => Promise<string | undefined>;

/** The first letters of the first two words of the name, upper-cased; "?" without a name. */
export function driverInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((w) => [...w][0].toUpperCase())
    .join('');
}

/**
 * The "tel:" address of the driver's phone, when it has at least 10 digits: only the digits, after a "+"
 * when the number is written with one (a country code dialled without its "+" reaches no one).
 */
export function driverDialAddress(phone: string): string | undefined {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 10) return undefined;
  return `tel:${phone.trim().startsWith('+') ? '+' : ''}${digits}`;
}

/** A registration plate as Indian plates are written: "TN 09 BK 4521", "KA05MN7310", "22 BH 1234 AA". */
const platePattern = /^(?:[A-Z]{2}[\s-]?\d{1,2}[\s-]?[A-Z]{0,3}[\s-]?\d{1,4}|\d{2}[\s-]?BH[\s-]?\d{4}[\s-]?[A-Z]{1,2})$/i;

/** The car as the ride names it, split into its plate and its colour and make ("White Maruti Dzire"); either may be empty. */
export function carParts(vehicle: string): { plate: string; model: string } {
  const parts = vehicle
    .split(/\s+[·|]\s+|\s*,\s*/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const at = parts.findIndex((p) => platePattern.test(p));
  if (at < 0) return { plate: '', model: parts.join(' · ') };
  return { plate: parts[at].toUpperCase(), model: parts.filter((_, i) => i !== at).join(' · ') };
}

/** "4.8 (1,284 ratings)" as read aloud; shown as a star, the average and the count. */
export function DriverRatingLine({ rating }: { rating: DriverRating }) {
  const t = useFeatureTexts(ridesTexts);
  const f = useFormats();
  const average = (Math.round(rating.average * 10) / 10).toFixed(1);
  const count = f.number(rating.count);
  return (
    <Box
      data-testid="driver-rating"
      aria-label={t('rides.rated', { average, count: rating.count })}
      role="img"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.4, fontSize: 13, color: VelkColors.subtleText, mt: 0.25 }}
    >
      <StarRoundedIcon sx={{ fontSize: 17, color: VelkColors.warning }} />
      <Box component="span" sx={{ fontWeight: 700, color: VelkColors.text }}>
        {average}
      </Box>
      <span>({count})</span>
    </Box>
  );
}

/** The car: its class's picture, the plate in large type and its colour and make. */
export function DriverCar({ vehicle, carType }: { vehicle: string; carType: string }) {
  const { plate, model } = carParts(vehicle);
  const category = VehicleCategory.byCarType(carType) ?? VehicleCategory.byName(carType.trim().toLowerCase());
  return (
    <Box data-testid="driver-car" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
      {category ? (
        <Box component="img" src={category.image} alt="" sx={{ width: 72, height: 48, objectFit: 'contain', flex: '0 0 auto' }} />
      ) : (
        <DirectionsCarRoundedIcon sx={{ fontSize: 28, color: VelkColors.primary, flex: '0 0 auto' }} />
      )}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        {plate !== '' && (
          <Box
            data-testid="driver-car-plate"
            sx={{
              display: 'inline-block',
              fontWeight: 800,
              fontSize: 19,
              letterSpacing: '0.04em',
              color: VelkColors.text,
              border: `1.5px solid ${VelkColors.text}`,
              borderRadius: '6px',
              px: 0.75,
              lineHeight: 1.35,
              whiteSpace: 'nowrap',
            }}
          >
            {plate}
          </Box>
        )}
        {model !== '' && (
          <Box data-testid="driver-car-model" sx={{ fontWeight: 700, fontSize: 16, color: VelkColors.text, mt: plate ? 0.5 : 0, overflowWrap: 'anywhere', lineHeight: 1.3 }}>
            {model}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The driver's photo, or their initials until (or unless) the photo address is known. */
export function DriverPhoto({ rideId, initials, hasName, photoFor }: { rideId: string; initials: string; hasName: boolean; photoFor?: DriverPhotoSource }) {
  const [photo, setPhoto] = useState<{ rideId: string; url: string }>();
  useEffect(() => {
    if (!hasName || !photoFor) return;
    let isShown = true;
    photoFor(rideId).then(
      (url) => {
        if (isShown && url) setPhoto({ rideId, url });
      },
      () => undefined,
    );
    return () => {
      isShown = false;
    };
  }, [rideId, hasName, photoFor]);
  const url = photo && photo.rideId === rideId && hasName ? photo.url : undefined;
  const t = useFeatureTexts(ridesTexts);
  return (
    <Avatar
      src={url}
      alt={url ? t('rides.yourDriver') : undefined}
      sx={{ width: 52, height: 52, backgroundColor: withOpacity(VelkColors.primary, 0.14), color: VelkColors.primaryBottom, fontWeight: 700, fontSize: 18 }}
    >
      <span aria-hidden>{initials}</span>
    </Avatar>
  );
}

export type RoundActionProps = { icon: ReactNode; onPressed?: () => void; tooltip: string };

/** A round icon button: green with its action, grey without (disabled). */
export function RoundAction({ icon, onPressed, tooltip }: RoundActionProps) {
  const isEnabled = !!onPressed;
  const button = (
    <ButtonBase
      aria-label={tooltip}
      disabled={!isEnabled}
      onClick={() => onPressed?.()}
      sx={{ width: 48, height: 48, borderRadius: '50%', flex: '0 0 auto' }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          borderRadius: '50%',
          backgroundColor: isEnabled ? VelkColors.primary : VelkColors.hintText,
          color: VelkColors.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: `0 2px 6px ${withOpacity('#0E3B1E', 0.18)}`,
          '& svg': { fontSize: 21 },
        }}
      >
        {icon}
      </Box>
    </ButtonBase>
  );
  // A disabled button takes no pointer events: the tooltip sits on a wrapper.
  return (
    <Tooltip title={tooltip}>
      <span style={{ display: 'inline-flex' }}>{button}</span>
    </Tooltip>
  );
}

export type ContactButtonsProps = {
  ride: CustomerRide;
  /** Where the chat button goes, once trip chat is there. */
  chatSlot?: ReactNode;
};

/** Call (and chat with) the driver. */
export function ContactButtons({ ride, chatSlot }: ContactButtonsProps) {
  const { launcher } = useAppServices();
  const dial = driverDialAddress(ride.acceptedByPhone);
  const t = useFeatureTexts(ridesTexts);
  return (
    <Box sx={{ display: 'flex', gap: 0.5, flex: '0 0 auto' }}>
      <RoundAction icon={<PhoneRoundedIcon />} tooltip={t('rides.callDriver')} onPressed={dial ? () => void launcher.open(dial) : undefined} />
      {chatSlot}
    </Box>
  );
}

export type DriverCardProps = {
  ride: CustomerRide;
  photoFor?: DriverPhotoSource;
  chatSlot?: ReactNode;
};

/** The assigned driver: photo or initials, name and rating, the call and chat buttons, and the car. */
export function DriverCard({ ride, photoFor, chatSlot }: DriverCardProps) {
  const name = ride.acceptedByName.trim();
  const t = useFeatureTexts(ridesTexts);
  return (
    <VelkCard testId="driver-card" innerMargin="14px 16px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <DriverPhoto rideId={ride.id} initials={driverInitials(ride.acceptedByName)} hasName={name !== ''} photoFor={photoFor} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 12, color: VelkColors.subtleText }}>{t('rides.yourDriver')}</Box>
          <Box sx={{ fontWeight: 700, fontSize: 16.5, lineHeight: 1.3, color: VelkColors.text, overflowWrap: 'anywhere' }}>
            {name !== '' ? ride.acceptedByName : t('rides.velkDriver')}
          </Box>
          {ride.acceptedByRating && <DriverRatingLine rating={ride.acceptedByRating} />}
        </Box>
        <ContactButtons ride={ride} chatSlot={chatSlot} />
      </Box>
      {ride.acceptedByVehicle !== '' && (
        <>
          <Divider sx={{ my: 1.25, borderColor: VelkColors.border }} />
          <DriverCar vehicle={ride.acceptedByVehicle} carType={ride.carType} />
        </>
      )}
    </VelkCard>
  );
}
