import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useBookingServices } from '../../state/booking/provider';
import { useAuthServices } from '../../state/auth/provider';
import { useInboxFollower } from '../../state/notifications/provider';
import { MyRidesFeed } from '../../state/ride/my_rides_feed';
import { useListenable } from '../../state/use_listenable';
import { VelkColors } from '../../theme/colors';
import { VelkBottomNav } from './velk_bottom_nav';
import { AccountTab } from './account_tab';
import { MyTripsTab } from './my_trips_tab';
import { SupportTab } from './support_tab';
import type { MessageKey } from '../../state/language/en_texts';
import { useTexts } from '../../state/language/provider';
import { HomeTab } from './home_tab';

/** The customer's rides feed, created with the booking code and disposed with the shell; it follows the signed-in customer. */
function useRidesFeed(uid: string | undefined): MyRidesFeed | undefined {
  const services = useBookingServices();
  const booking = services?.booking;
  const controller = services?.bookingController;
  const [feed, setFeed] = useState<MyRidesFeed>();
  useEffect(() => {
    if (!booking) return;
    const created = new MyRidesFeed(booking);
    setFeed(created);
    return () => {
      created.dispose();
      setFeed((current) => (current === created ? undefined : current));
    };
  }, [booking]);
  useEffect(() => {
    feed?.listen(uid);
  }, [feed, uid]);
  // A new booking is checked against the running ones, so the same trip is not booked twice unawares.
  useEffect(() => {
    if (!feed || !controller) return;
    const follow = () => controller.followRunningRides(feed.active);
    follow();
    feed.addListener(follow);
    return () => feed.removeListener(follow);
  }, [feed, controller]);
  return feed;
}

function TabPane({ isVisible, label, children }: { isVisible: boolean; label: string; children: ReactNode }) {
  return (
    <Box
      role="tabpanel"
      aria-label={label}
      aria-hidden={!isVisible || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        // 'inherit', not 'visible': a screen pushed above the shell hides the whole shell, its shown tab too.
        visibility: isVisible ? 'inherit' : 'hidden',
        pointerEvents: isVisible ? 'auto' : 'none',
      }}
    >
      {children}
    </Box>
  );
}

/** The signed-in home: four tabs that keep their state while hidden, over the bottom navigation. */
export function HomeShell() {
  const t = useTexts();
  const [tabIndex, setTabIndex] = useState(0);
  const { auth } = useAuthServices();
  const uid = useListenable(auth, (a) => (a.signedIn ? a.customer?.uid : undefined));
  const rides = useRidesFeed(uid);
  useInboxFollower(rides);
  const tabs: [MessageKey, ReactNode][] = [
    ['nav.home', <HomeTab key="home" onOpenAccount={() => setTabIndex(3)} rides={rides} />],
    ['nav.trips', <MyTripsTab key="trips" feed={rides} uid={uid} />],
    ['nav.support', <SupportTab key="support" />],
    ['nav.account', <AccountTab key="account" />],
  ];
  return (
    <Box
      data-testid="home-shell"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top, 0px)',
        background: `linear-gradient(180deg, ${VelkColors.background} 0%, #E3F3E8 100%)`,
      }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {tabs.map(([label, view], i) => (
          <TabPane key={label} label={t(label)} isVisible={i === tabIndex}>
            {view}
          </TabPane>
        ))}
      </Box>
      <VelkBottomNav index={tabIndex} onSelect={setTabIndex} />
    </Box>
  );
}
