/*
 * Draws the first tab of the customer app and turns its taps into booking flows. The outer
 * component waits for the booking controller and then hands it to the body, which looks up a
 * pickup when there is none and preloads the planning screen. The search, the saved places and the
 * trip cards all go through one helper that restarts the flow on the shared controller and then
 * pushes the planning route. The location row reads the same controller to show progress, place or
 * error. Sizes derive from the tab's container width, with floors for tap targets and text.
 */
import { Suspense, useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import CircularProgress from '@mui/material/CircularProgress';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import KeyboardArrowDownRoundedIcon from '@mui/icons-material/KeyboardArrowDownRounded';
import LocationOnRoundedIcon from '@mui/icons-material/LocationOnRounded';
import NotificationsNoneRoundedIcon from '@mui/icons-material/NotificationsNoneRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import WorkOutlineRoundedIcon from '@mui/icons-material/WorkOutlineRounded';
import type { BookingKind, OutstationMode } from 'velk_domain';
import type { GeoPlace } from '../../models/geo_place';
import { preloadRoute, useNavigator, useScreen } from '../../navigation/navigator';
import { platformAppSettingsPage } from '../../platform/app_settings/platform_app_settings';
import type { BookingController } from '../../state/booking/booking_controller';
import type { MyRidesFeed } from '../../state/ride/my_rides_feed';
import { useBookingController } from '../../state/booking/use_booking_controller';
import { useNotificationInbox } from '../../state/notifications/provider';
import { useListenable } from '../../state/use_listenable';
import { englishIn, type TranslateIn } from '../../state/language/feature_texts';
import { useFeatureTexts } from '../../state/language/provider';
import { homeTexts } from '../../state/language/texts/home/en';
import { placesTexts } from '../../state/language/texts/places/en';
import { locationIssueText } from '../../widgets/place_words';
import { VelkColors } from '../../theme/colors';
import { largeTextQuery, oneLineSx } from '../../theme/text_fit';
import { showError } from '../../theme/message_bar';
import { deferredComponent } from '../../widgets/deferred_component';
import { useHomeShortcuts, type ShortcutKind } from './home_places';
import type { CurrentBookingSectionProps } from './current_booking_section';

// The current booking's card (its words, dates and fares) loads beside the home, not before it.
const currentBooking = deferredComponent<CurrentBookingSectionProps>(() => import('./current_booking_section').then((m) => m.CurrentBookingSection));
const CurrentBookingSection = currentBooking.Component;

/** Loads the code of the current booking's card (the home loads it beside its own). */
export const loadCurrentBookingSection = currentBooking.preload;

/** One design unit: the tab is drawn for a screen 941 units wide and scales with the real width. */
const u = (n: number) => `calc(100cqw * ${n} / 941)`;
/** A design text size that also follows the reader's font size: never below its size on a 360-point phone, in rem. */
const fz = (n: number) => `max(${u(n)}, ${Number(((n * 360) / 941 / 16).toFixed(4))}rem)`;
/** An address stays on one line (with large text it wraps); a refusal may take more, so that what to do is never cut off. */
const oneLine = oneLineSx;
/**
 * The clamp works only with these properties together: the box display, the vertical orientation
 * and the hidden overflow. Dropping one brings back unlimited or uncut text.
 */
const fewLines = { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/** A design size that never falls below a 48-point tap target. */
const tap = (n: number) => `max(48px, ${u(n)})`;

export type HomeTabProps = {
  /**
   * Called when the person button is tapped; the tab does no navigation of its own for it, so the
   * owner decides how the account is shown.
   */
  onOpenAccount: () => void;
  /** The home shell's rides feed, for the running bookings below the trip cards. */
  rides?: MyRidesFeed;
};

/** The line under "Current Location". */
export function currentLocationLine(
  c: Pick<BookingController, 'detectingPickup' | 'pickup' | 'pickupError'>,
  t: TranslateIn<typeof homeTexts> = englishIn(homeTexts),
  placesT: TranslateIn<typeof placesTexts> = englishIn(placesTexts),
): { text: string; isError: boolean } {
  // The order of these checks is the rule. A running lookup comes first, so a pickup that is
  // already set is covered by the progress text until the lookup ends.
  if (c.detectingPickup) return { text: t('home.detecting'), isError: false };
  // Uses || and not ??, so an empty address falls back to the title as well: a place titled "MG
  // Road" without an address shows "MG Road".
  if (c.pickup) return { text: c.pickup.subtitle || c.pickup.title, isError: false };
  // Reached only without a pickup, so an error from a repeated lookup does not hide a place that
  // is still set. This is the one branch that marks the text as an error, which changes its colour
  // and lets it take more lines.
  if (c.pickupError) return { text: locationIssueText(c.pickupError, placesT), isError: true };
  return { text: t('home.yourLocation'), isError: false };
}

/** The first tab: where the customer is, a search, Home and Work, and the three kinds of trip. */
export function HomeTab({ onOpenAccount, rides }: HomeTabProps) {
  // May be absent at first. Until it is there, the body is replaced by a spinner while the top
  // row, which does not need it, stays usable.
  const controller = useBookingController();
  const t = useFeatureTexts(homeTexts);
  return (
    <Box data-testid="home-tab" sx={{ flex: 1, containerType: 'inline-size' }}>
      <Box sx={{ px: u(58), pt: u(36), pb: u(28), display: 'flex', flexDirection: 'column' }}>
        <TopRow onOpenAccount={onOpenAccount} />
        {controller ? <HomeBody controller={controller} rides={rides} /> : <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}><CircularProgress aria-label={t('home.loading')} /></Box>}
      </Box>
    </Box>
  );
}

/**
 * At a container width of 360 pixels, u(128) is 360 × 128 / 941, about 49 pixels. The minimum of
 * 48 takes over on narrower containers, so the row does not become shorter than its buttons' tap
 * areas.
 */
function TopRow({ onOpenAccount }: { onOpenAccount: () => void }) {
  const t = useFeatureTexts(homeTexts);
  return (
    <Box sx={{ height: u(128), minHeight: 48, display: 'flex', alignItems: 'center' }}>
      <Box component="img" src="assets/images/velk_logo.webp" alt="VELK" sx={{ height: u(128), ml: u(-18), display: 'block' }} />
      <Box sx={{ flex: 1 }} />
      <NotificationsBell />
      <Box sx={{ width: u(29) }} />
      <SquareButton label={t('home.account')} radius={26} isGreen onTap={onOpenAccount}>
        <PersonRoundedIcon sx={{ color: VelkColors.white, fontSize: u(54) }} />
      </SquareButton>
    </Box>
  );
}

/** The bell: a red dot while a notification is unread; it opens the inbox. */
function NotificationsBell() {
  const nav = useNavigator();
  const inbox = useNotificationInbox();
  const t = useFeatureTexts(homeTexts);
  // The two facts are separate on purpose: the dot follows unread notices, the tap follows whether
  // there are notices at all. An inbox with only read notices therefore shows no dot but still
  // opens, while an empty one gives a message instead of a blank screen.
  const { isEmpty, hasUnread } = useListenable(inbox, (i) => ({ isEmpty: i.notices.length === 0, hasUnread: i.hasUnread }));
  return (
    <SquareButton
      label={hasUnread ? t('home.notificationsNew') : t('home.notifications')}
      testId="notifications-bell"
      radius={24}
      onTap={() => (isEmpty ? showError(t('home.noNotifications')) : void nav.push('notifications'))}
    >
      <Box sx={{ position: 'relative', display: 'flex' }}>
        <NotificationsNoneRoundedIcon sx={{ color: VelkColors.text, fontSize: u(50) }} />
        {hasUnread && (
          <Box
            data-testid="notifications-unread-dot"
            sx={{ position: 'absolute', top: '4%', right: '8%', width: '30%', height: '30%', minWidth: 8, minHeight: 8, borderRadius: '50%', backgroundColor: VelkColors.error, border: `2px solid ${VelkColors.white}` }}
          />
        )}
      </Box>
    </SquareButton>
  );
}

/**
 * Splits the tap area from the drawn square. With a container 360 pixels wide the square is u(94),
 * about 36 pixels, while the button around it stays at 48 and centres it.
 */
function SquareButton({
  label,
  radius,
  isGreen = false,
  onTap,
  testId,
  children,
}: {
  /**
   * The children are icons without text, so this label is the button's accessible name; it must
   * change with the state, as the bell's does.
   */
  label: string;
  radius: number;
  isGreen?: boolean;
  onTap: () => void;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <ButtonBase aria-label={label} data-testid={testId} onClick={onTap} sx={{ width: tap(94), height: tap(94), borderRadius: u(radius), flex: '0 0 auto' }}>
      <Box
        sx={{
          width: u(94),
          height: u(94),
          borderRadius: u(radius),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: isGreen ? `linear-gradient(135deg, ${VelkColors.accountTop} 0%, ${VelkColors.accountBottom} 100%)` : VelkColors.white,
          boxShadow: '0 4px 14px rgba(14, 59, 30, 0.10)',
        }}
      >
        {children}
      </Box>
    </ButtonBase>
  );
}

/**
 * Takes a controller that is known to exist, so its effects and handlers need no null checks; the
 * parent mounts it only then.
 */
function HomeBody({ controller, rides }: { controller: BookingController; rides: MyRidesFeed | undefined }) {
  const nav = useNavigator();
  // Used after an awaited screen returns, to find out whether this tab is still the one on display
  // before acting on the result.
  const screen = useScreen();
  const shortcuts = useHomeShortcuts();
  const t = useFeatureTexts(homeTexts);

  // The plan trip screen's code loads once the home has settled.
  useEffect(() => {
    // Some browsers lack requestIdleCallback. There this effect does nothing, and planning works
    // without the head start.
    if (typeof window.requestIdleCallback !== 'function') return;
    // The timeout makes the browser run the preload after 3 seconds even if it never becomes idle.
    const idle = window.requestIdleCallback(() => preloadRoute('plan-trip'), { timeout: 3000 });
    return () => window.cancelIdleCallback(idle);
  }, []);

  // The first time the tab is shown without a pickup, the phone's position is looked up once.
  useEffect(() => {
    // A pickup chosen earlier is kept: coming back to the tab must not overwrite it with the
    // phone's position.
    if (controller.pickup) return;
    // The zero delay moves the lookup out of the effect, so a mount that is undone at once, as
    // React's strict mode does in development, cancels it before it starts. The rejection is
    // swallowed because the location row shows the failure from the controller's pickupError;
    // without the catch it would be an unhandled rejection.
    const frame = setTimeout(() => void controller.detectPickup().catch(() => undefined), 0);
    return () => clearTimeout(frame);
  }, [controller]);

  // The single way into planning. The search passes nothing, a saved place passes only a drop, and
  // the cards pass a kind, with a mode from the pills.
  const plan = (drop?: GeoPlace, intent?: BookingKind, mode?: OutstationMode) => {
    // Must come before the drop is set, because starting a flow clears the drop of the previous
    // trip; in the opposite order a saved Home would be lost. The pickup survives the restart.
    controller.startFlow(intent, mode);
    if (drop) controller.setDrop(drop);
    void nav.push('plan-trip');
  };

  // One handler for two cases. A saved place goes straight to planning as the drop, with no kind
  // preset; an unsaved one is added first, and adding it does not start a trip.
  const shortcut = async (kind: ShortcutKind) => {
    const saved = shortcuts.saved(kind);
    if (saved) {
      plan(saved);
      return;
    }
    const added = await shortcuts.add(nav, kind);
    // An empty result means nothing was added, so nothing is said. The check of the screen comes
    // after the wait, since the customer may have moved on meanwhile. The message bar serves here
    // for a confirmation, not an error.
    if (added && screen.isShown()) showError(added.savedText);
  };

  // Text sizes take the larger of two values. For fz(40) these are the width-based size and 40 ×
  // 360 / 941 / 16, about 0.956 rem. At 360 pixels and a 16-pixel root both give about 15.3
  // pixels; with the root doubled, the rem side wins with about 30.6.
  return (
    <>
      <Box sx={{ height: u(52) }} />
      <CurrentLocationRow controller={controller} />
      <Box sx={{ height: u(46) }} />
      <ButtonBase
        data-testid="home-search"
        onClick={() => plan()}
        sx={{
          height: tap(130),
          [largeTextQuery]: { height: 'auto', minHeight: tap(130), py: 1.5, textAlign: 'left' },
          borderRadius: u(40),
          backgroundColor: VelkColors.white,
          boxShadow: '0 6px 18px rgba(14, 59, 30, 0.08)',
          justifyContent: 'flex-start',
          gap: u(26),
          px: u(44),
          fontFamily: 'inherit',
        }}
      >
        <SearchRoundedIcon sx={{ color: VelkColors.subtleText, fontSize: u(56) }} />
        <Box component="span" sx={{ color: VelkColors.subtleText, fontSize: fz(40) }}>
          {t('home.search')}
        </Box>
      </ButtonBase>
      <Box sx={{ height: u(39) }} />
      <Box sx={{ display: 'flex', gap: u(24), [largeTextQuery]: { flexDirection: 'column' } }}>
        <ShortcutChip testId="home-chip-home" grow={400} icon={<HomeOutlinedIcon />} label={shortcuts.saved('home') ? t('home.home') : t('home.addHome')} onTap={() => void shortcut('home')} />
        <ShortcutChip testId="home-chip-work" grow={408} icon={<WorkOutlineRoundedIcon />} label={shortcuts.saved('work') ? t('home.work') : t('home.addWork')} onTap={() => void shortcut('work')} />
      </Box>
      <Box sx={{ height: u(52) }} />
      <Box component="h2" sx={{ m: 0, fontSize: fz(54), fontWeight: 800, color: VelkColors.text, lineHeight: 1.2 }}>
        {t('home.bookRide')}
      </Box>
      <Box sx={{ fontSize: fz(34), color: VelkColors.subtleText, mt: u(6) }}>{t('home.slogan')}</Box>
      <Box sx={{ height: u(30) }} />
      <Box sx={{ display: 'flex', gap: u(24), [largeTextQuery]: { flexDirection: 'column' } }}>
        <PictureCard testId="home-card-local" grow={400} ratio="400 / 318" image="assets/images/home_local.webp" title={t('home.local')} subtitle={t('home.localSub')} onTap={() => plan(undefined, 'local')} />
        <PictureCard
          testId="home-card-rental"
          grow={408}
          ratio="408 / 318"
          image="assets/images/home_rental.webp"
          title={t('home.rental')}
          subtitle={t('home.rentalSub')}
          onTap={() => plan(undefined, 'rental')}
        />
      </Box>
      <Box sx={{ height: u(27) }} />
      <OutstationCard
        onCard={() => plan(undefined, 'outstation')}
        onOneWay={() => plan(undefined, 'outstation', 'oneWay')}
        onRoundTrip={() => plan(undefined, 'outstation', 'roundTrip')}
      />
      <Suspense fallback={null}>
        <CurrentBookingSection feed={rides} topSpacing={u(46)} headingSize={u(46)} />
      </Suspense>
    </>
  );
}

/**
 * Offers two ways to a pickup side by side: the wide button asks the phone for its position, and
 * the arrow opens the place search. They are siblings because a button may not contain another
 * button.
 */
function CurrentLocationRow({ controller }: { controller: BookingController }) {
  const nav = useNavigator();
  const screen = useScreen();
  const t = useFeatureTexts(homeTexts);
  const placesT = useFeatureTexts(placesTexts);
  // The issue is kept next to the text because the wording alone cannot tell the tap handler that
  // the settings are needed. Both translators go in, so the line follows the chosen language.
  const view = useListenable(controller, (c) => ({ ...currentLocationLine(c, t, placesT), isDetecting: c.detectingPickup, issue: c.pickupError?.issue }));
  const onTap = async () => {
    // A permanently refused permission brings no new prompt, so another lookup alone would fail
    // again. Awaiting the settings page lets the lookup below see what the customer changed there;
    // the other issues go straight to the retry.
    if (view.issue === 'deniedForever') await platformAppSettingsPage().openAndWait();
    // The failure reaches the customer through the controller's state, which this row shows, so
    // the rejection itself is dropped.
    await controller.detectPickup().catch(() => undefined);
  };
  const searchPickup = async () => {
    // Hands over the present pickup as the starting value, which may be undefined when none has
    // been found yet.
    const place = await nav.push('place-search', { title: t('home.pickupTitle'), initial: controller.pickup, field: 'pickup' });
    // Leaving the search without a choice gives no place, and the old pickup then stays. A result
    // is also ignored once this screen is no longer shown.
    if (place && screen.isShown()) controller.setPickup(place);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: u(8) }}>
      <ButtonBase
        data-testid="home-location-row"
        onClick={() => void onTap()}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: u(22), textAlign: 'left', borderRadius: u(24), minHeight: 48, justifyContent: 'flex-start', fontFamily: 'inherit' }}
      >
        <LocationOnRoundedIcon sx={{ color: VelkColors.primary, fontSize: u(64), flex: '0 0 auto' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, fontSize: fz(38), color: VelkColors.text, lineHeight: 1.25 }}>{t('home.currentLocation')}</Box>
          <Box
            data-testid="home-location-line"
            sx={{ fontSize: fz(32), color: view.isError ? VelkColors.errorText : VelkColors.subtleText, lineHeight: 1.35, ...(view.isError ? fewLines : oneLine) }}
          >
            {view.text}
          </Box>
        </Box>
        {view.isDetecting && <CircularProgress size={18} thickness={5} aria-label={t('home.detectingLabel')} sx={{ color: VelkColors.primary, flex: '0 0 auto' }} />}
      </ButtonBase>
      <IconButton data-testid="home-location-search" aria-label={t('home.choosePickup')} onClick={() => void searchPickup()} sx={{ width: 48, height: 48, flex: '0 0 auto' }}>
        <KeyboardArrowDownRoundedIcon sx={{ color: VelkColors.subtleText, fontSize: u(60) }} />
      </IconButton>
    </Box>
  );
}

/**
 * The grow values share the row's free width from a zero basis: with 400 and 408, the Home chip
 * gets 400 / 808, about 49.5 %, whatever its label's length. In the large-text column this sharing
 * is switched off, so each chip is as high as its text needs.
 */
function ShortcutChip({ testId, grow, icon, label, onTap }: { testId: string; grow: number; icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        flex: `${grow} 1 0`,
        minWidth: 0,
        height: tap(117),
        [largeTextQuery]: { height: 'auto', minHeight: tap(117), py: 1, flex: 'none', justifyContent: 'flex-start' },
        borderRadius: u(30),
        backgroundColor: VelkColors.shortcutFill,
        gap: u(18),
        px: u(30),
        fontFamily: 'inherit',
        '& svg': { color: VelkColors.shortcutBlue, fontSize: u(52), flex: '0 0 auto' },
      }}
    >
      {icon}
      {/* A long label (Tamil runs longer) takes two lines rather than being cut. */}
      <Box component="span" sx={{ fontWeight: 500, fontSize: fz(36), lineHeight: 1.2, color: VelkColors.text, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere', [largeTextQuery]: { display: 'block', overflow: 'visible', overflowWrap: 'break-word' } }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * The words lie over the picture at fixed percentages, so they stay on the same spot at any size.
 * The button is its own size container, which makes cqw here mean the card's width, not the tab's:
 * on a card 150 pixels wide, the title is 10.5cqw, or 15.75 pixels. The picture has an empty alt
 * text because the title and subtitle already name the button.
 */
function PictureCard(props: { testId: string; grow: number; ratio: string; image: string; title: string; subtitle: string; onTap: () => void }) {
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{ flex: `${props.grow} 1 0`, minWidth: 0, display: 'block', containerType: 'inline-size', borderRadius: '16px', [largeTextQuery]: { flex: 'none', width: '100%' } }}
    >
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          aspectRatio: props.ratio,
          backgroundColor: VelkColors.white,
          borderRadius: '7.5cqw',
          overflow: 'hidden',
          boxShadow: '0 6px 18px rgba(14, 59, 30, 0.08)',
        }}
      >
        <Box component="img" src={props.image} alt="" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
        <Box component="span" sx={{ position: 'absolute', left: '10%', top: '64.5%', fontWeight: 700, fontSize: '10.5cqw', lineHeight: 1, color: VelkColors.text }}>
          {props.title}
        </Box>
        <Box component="span" sx={{ position: 'absolute', left: '10%', top: '81.2%', fontSize: '8.1cqw', lineHeight: 1, color: VelkColors.subtleText, whiteSpace: 'nowrap' }}>
          {props.subtitle}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * Left and width are shares of the card's width, so they must match the place left free in the
 * picture. They apply only to the overlay layout; with large text the pill flows in a row and
 * ignores them.
 */
function Pill({ testId, label, left, width, onTap }: { testId: string; label: string; left: string; width: string; onTap: () => void }) {
  // The top is the stadium's middle, 57.8 % + 16.65 % = 74.45 % of the card's height, and the
  // shift by half its own height centres the tap area there even when 48 pixels wins. The stadium
  // takes its height from the card's width through cqw, since a percentage would refer to the
  // enlarged tap area. On a card 318 pixels wide it is about 30 pixels high inside a 48-pixel
  // target.
  return (
    <ButtonBase
      data-testid={testId}
      onClick={(e) => {
        // Ends the tap at the pill, so a click handler on an enclosing element would not start a
        // second flow with another mode.
        e.stopPropagation();
        onTap();
      }}
      sx={{
        position: 'absolute',
        left,
        width,
        // The stadium is 33.3 % of the card high; the tap area around it is at least 48 points.
        top: 'calc(57.8% + 33.3% / 2)',
        height: 'max(48px, 33.3%)',
        transform: 'translateY(-50%)',
        fontFamily: 'inherit',
        // With large text the pills sit in a row under the card's words, as wide as their labels need.
        [largeTextQuery]: { position: 'static', transform: 'none', width: 'auto', height: 'auto', minHeight: 48, flex: '1 1 auto' },
      }}
    >
      <Box
        component="span"
        sx={{
          width: '100%',
          height: 'calc(100cqw * 237 / 832 * 0.333)',
          borderRadius: '999px',
          border: `1.6px solid ${VelkColors.pillBorder}`,
          backgroundColor: VelkColors.pillFill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 600,
          fontSize: '3.6cqw',
          color: VelkColors.primaryBottom,
          whiteSpace: 'nowrap',
          [largeTextQuery]: { height: 'auto', minHeight: 40, px: 2, py: 0.75, fontSize: fz(30), whiteSpace: 'normal', textAlign: 'center' },
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * The card's button and the two pills are siblings in one box, as buttons may not be nested. The
 * pills come later in the markup and so lie above the button and receive their own taps, while the
 * rest of the card belongs to onCard.
 */
function OutstationCard({ onCard, onOneWay, onRoundTrip }: { onCard: () => void; onOneWay: () => void; onRoundTrip: () => void }) {
  const t = useFeatureTexts(homeTexts);
  // The outer box exists to be the size container: cqw looks to an ancestor, so the card could not
  // measure its own corner radius by itself. With large text the card gets 12 pixels of side
  // padding; the button's extra 24 pixels of width and its negative margins cancel that, so the
  // picture still reaches both edges.
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        data-testid="home-card-outstation"
        sx={{
          position: 'relative',
          width: '100%',
          aspectRatio: '832 / 237',
          borderRadius: '3.6cqw',
          overflow: 'hidden',
          boxShadow: '0 6px 18px rgba(14, 59, 30, 0.08)',
          backgroundColor: VelkColors.white,
          // With large text the words leave the picture: the picture on top, the words and the pills under it.
          [largeTextQuery]: { aspectRatio: 'auto', display: 'flex', flexWrap: 'wrap', gap: 1, pb: 1.5, px: 1.5 },
        }}
      >
        <ButtonBase onClick={onCard} sx={{ position: 'absolute', inset: 0, display: 'block', [largeTextQuery]: { position: 'relative', inset: 'auto', width: 'calc(100% + 24px)', mx: -1.5, textAlign: 'left' } }}>
          <Box component="img" src="assets/images/home_outstation.webp" alt="" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', [largeTextQuery]: { position: 'static', display: 'block', height: 'auto', aspectRatio: '832 / 237' } }} />
          <Box component="span" sx={{ position: 'absolute', left: '51.7%', top: '5.8%', fontWeight: 700, fontSize: '5.6cqw', lineHeight: 1.2, color: VelkColors.text, [largeTextQuery]: { position: 'static', display: 'block', px: 1.5, pt: 1, fontSize: fz(54) } }}>
            {t('home.outstation')}
          </Box>
          <Box component="span" sx={{ position: 'absolute', left: '51.8%', top: '31%', fontSize: '4.05cqw', lineHeight: 1.2, color: VelkColors.subtleText, [largeTextQuery]: { position: 'static', display: 'block', px: 1.5, fontSize: fz(38) } }}>
            {t('home.outstationSub')}
          </Box>
        </ButtonBase>
        <Pill testId="home-pill-one-way" label={t('home.oneWay')} left="51%" width="21.6%" onTap={onOneWay} />
        <Pill testId="home-pill-round-trip" label={t('home.roundTrip')} left="75%" width="23.6%" onTap={onRoundTrip} />
      </Box>
    </Box>
  );
}
