import { Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useBookingServices } from '../../state/booking/provider';
import { useAuthServices } from '../../state/auth/provider';
import { useInboxFollower } from '../../state/notifications/provider';
import { MyRidesFeed } from '../../state/ride/my_rides_feed';
import { useListenable } from '../../state/use_listenable';
import { VelkColors } from '../../theme/colors';
import { VelkBottomNav } from './velk_bottom_nav';
import type { MessageKey } from '../../state/language/en_texts';
import { useTexts } from '../../state/language/provider';
import { HomeTab, loadCurrentBookingSection } from './home_tab';
import { whenIdle } from '../../platform/browser/when_idle';
import { deferredComponent } from '../../widgets/deferred_component';
import type { MyTripsTabProps } from './my_trips_tab';

/** A tab whose code loads apart from the home's: drawn at once when loaded, through Suspense before. */
function deferredTab<P extends object>(load: () => Promise<ComponentType<P>>) {
  const { Component, preload } = deferredComponent(load);
  return { Tab: Component, preload };
}

// The other tabs (with their menus, pickers and tooltips) are not on the home's first path: they load once the home is
// drawn, or at once when tapped.
const myTrips = deferredTab<MyTripsTabProps>(() => import('./my_trips_tab').then((m) => m.MyTripsTab));
const support = deferredTab<object>(() => import('./support_tab').then((m) => m.SupportTab));
const account = deferredTab<object>(() => import('./account_tab').then((m) => m.AccountTab));
const MyTripsTab = myTrips.Tab;
const SupportTab = support.Tab;
const AccountTab = account.Tab;

/** Loads the code of the tabs beyond Home and of the current booking's card (the shell does so itself once drawn). */
export function loadHomeTabs(): Promise<unknown> {
  return Promise.all([myTrips.preload(), support.preload(), account.preload(), loadCurrentBookingSection()]);
}

/** True once the browser is idle after the first draw. */
function useAfterFirstDraw(): boolean {
  const [isReady, setReady] = useState(false);
  useEffect(() => whenIdle(() => setReady(true)), []);
  return isReady;
}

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

/**
 * Hiding by visibility keeps the pane laid out and its children mounted, while taking it out of
 * focus order. When shown, aria-hidden becomes undefined, so the attribute is left out.
 */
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
  const [tabIndex, setShownTab] = useState(0);
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([0]));
  const setTabIndex = (index: number) => {
    setShownTab(index);
    setOpened((seen) => (seen.has(index) ? seen : new Set(seen).add(index)));
  };
  const othersReady = useAfterFirstDraw();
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
            {(othersReady || opened.has(i)) && <Suspense fallback={null}>{view}</Suspense>}
          </TabPane>
        ))}
      </Box>
      <VelkBottomNav index={tabIndex} onSelect={setTabIndex} />
    </Box>
  );
}
