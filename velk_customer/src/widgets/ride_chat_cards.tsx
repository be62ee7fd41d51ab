/*
 * Lists the signed-in customer's rides as cards with a chat button and, after completion, the bill
 * actions. The user id from auth drives a subscription to the rides, and the lists it delivers
 * replace the state from which the cards are filtered and drawn. The unread badge and bill actions
 * are separate chunks, loaded when a card first needs them.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ChatBubbleRoundedIcon from '@mui/icons-material/ChatBubbleRounded';
import { RideStage, type CustomerRide } from '../models/customer_ride';
import { TripRecord } from '../models/trip_record';
import { useNavigator } from '../navigation/navigator';
import { useRegistry } from '../services_registry';
import { useListenable } from '../state/use_listenable';
import { VelkColors } from '../theme/colors';
import { VelkCard } from '../theme/velk_card';

// Loaded once there is a ride to show them on.
const ChatUnreadBadge = lazy(() => import('./chat_unread_badge').then((m) => ({ default: m.ChatUnreadBadge })));
/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one.
 */
const ShareBillActions = lazy(() => import('./share_bill').then((m) => ({ default: m.ShareBillActions })));

/** The chat button of a ride: opens its chat; enabled once a driver is assigned. */
export function RideChatButton({ ride, uid }: { ride: CustomerRide; uid: string }) {
  const nav = useNavigator();
  // Either a name or a phone number is enough, so a driver known only by phone can be reached; the
  // chat then opens with an empty driverName.
  const hasDriver = ride.acceptedByName !== '' || ride.acceptedByPhone !== '';
  // Built once and used both as the fallback and as the badge's child, so the chat can be opened
  // while the badge code is still loading.
  const button = (
    <IconButton
      aria-label="Chat with driver"
      data-testid="ride-chat"
      disabled={!hasDriver}
      onClick={() => void nav.push('trip-chat', { rideId: ride.id, driverName: ride.acceptedByName })}
      sx={{
        width: 48,
        height: 48,
        color: VelkColors.white,
        backgroundColor: VelkColors.primary,
        boxShadow: '0 2px 6px rgba(14,59,30,0.25)',
        '&:hover': { backgroundColor: VelkColors.primaryBottom },
        '&.Mui-disabled': { color: VelkColors.white, backgroundColor: VelkColors.hintText },
      }}
    >
      <ChatBubbleRoundedIcon sx={{ fontSize: 21 }} />
    </IconButton>
  );
  return (
    <Suspense fallback={button}>
      <ChatUnreadBadge rideId={ride.id} uid={uid}>
        {button}
      </ChatUnreadBadge>
    </Suspense>
  );
}

/**
 * Stages outside this list, such as cancelled, get no card.
 */
const shownStages: readonly RideStage[] = [RideStage.assigned, RideStage.driverArrived, RideStage.onTrip, RideStage.completed];

/** The customer's rides that have a driver or a bill, each with its chat button and, once completed, the bill. */
export function RideChatCards() {
  const registry = useRegistry();
  const { auth } = registry.services;
  // Signed out and signed in without a customer both become an empty id, which the effect below
  // treats as nobody to subscribe for.
  const uid = useListenable(auth, (a) => (a.signedIn ? (a.customer?.uid ?? '') : ''));
  const [rides, setRides] = useState<CustomerRide[]>([]);

  useEffect(() => {
    if (uid === '') return;
    let stop: (() => void) | undefined;
    // Guards the wait for the booking services. If the user changes or the widget unmounts before
    // they arrive, cleanup finds no stop function yet, and this flag is what keeps a late
    // subscription from being opened with nobody left to close it.
    let isCurrent = true;
    void registry.bookingServices().then(({ booking }) => {
      // A failed subscription is logged for developers, and the rides already shown stay as they
      // are.
      if (isCurrent) stop = booking.myRides(uid, setRides, (e) => console.debug(`[RideCards] rides unavailable: ${e.code}`));
    });
    return () => {
      isCurrent = false;
      stop?.();
    };
  }, [registry, uid]);

  const shown = rides.filter((r) => shownStages.includes(r.stage));
  // Returns nothing at all when no ride qualifies, so the wrapper's padding leaves no empty band
  // on the screen.
  if (shown.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, pb: 2 }}>
      {shown.map((ride) => (
        <VelkCard key={ride.id} testId="ride-chat-card">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontWeight: 700, fontSize: 15, color: VelkColors.text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {ride.acceptedByName || 'VELK driver'}
              </Box>
              <Box sx={{ fontSize: 13, color: VelkColors.secondaryText, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {`${ride.carType} · ${new TripRecord(ride).statusLabel}`}
              </Box>
              <Box sx={{ fontSize: 13, color: VelkColors.secondaryText, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {ride.drop ? `${ride.pickup} → ${ride.drop}` : ride.pickup}
              </Box>
            </Box>
            <RideChatButton ride={ride} uid={uid} />
          </Box>
          {ride.stage === RideStage.completed && (
            <Box sx={{ mt: 1.5 }}>
              <Suspense fallback={null}>
                <ShareBillActions ride={ride} />
              </Suspense>
            </Box>
          )}
        </VelkCard>
      ))}
    </Box>
  );
}
