import { Suspense, useContext, useEffect } from 'react';
import Box from '@mui/material/Box';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import { HubContext, ScreenDrawn, homeShell, preloadSignedInScreens, profileNameScreen, startedSignedIn } from './root_scope';
import { useAuthServices } from './state/auth/provider';
import { useTexts } from './state/language/provider';
import { useRegistry } from './state/feature_provider';
import { useListenable } from './state/use_listenable';
import { VelkColors } from './theme/colors';
import { NoticeBox } from './theme/notice_box';
import { VelkButton } from './theme/velk_button';
import { VelkTextButton } from './theme/velk_text_button';
import { FullScreenProgress } from './widgets/full_screen_progress';
import { IdentityGate } from './screens/identity/identity_gate';
import { profileFailureText } from './screens/auth/failure_texts';

const HomeShell = homeShell.Component;
const ProfileNameScreen = profileNameScreen.Component;

/** Tells the app's screens that the signed-in home is shown: an address waiting for it opens now. */
function HomeShown() {
  const hub = useContext(HubContext);
  useEffect(() => {
    hub?.setHomeShown(true);
    return () => hub?.setHomeShown(false);
  }, [hub]);
  return null;
}

/** The signed-in customer's root: progress while the profile loads, the first-run name form, or the home. */
export function ProfileGate() {
  const registry = useRegistry();
  const { profile } = useAuthServices();
  const t = useTexts();
  const { status, name, failure } = useListenable(profile, (p) => ({ status: p.status, name: p.name, failure: p.failure }));
  // The profile read goes first: the home's code (a large fetch) waits until it is answered, and then only a customer
  // with a name fetches it; the small first-run form loads beside the read.
  const answered = status === 'ready' || status === 'failed';
  useEffect(() => {
    if (!answered && !startedSignedIn) void profileNameScreen.preload().catch(() => undefined);
    else if (name) preloadSignedInScreens();
  }, [answered, name]);
  switch (status) {
    case 'signedOut':
      return <FullScreenProgress />;
    case 'loading':
      // The screen waits for the profile read itself.
      return (
        <>
          <FullScreenProgress />
          <ScreenDrawn />
        </>
      );
    case 'ready':
      return (
        <Suspense fallback={<FullScreenProgress />}>
          {name ? (
            <>
              <IdentityGate>
                <HomeShell />
                <HomeShown />
              </IdentityGate>
              <ScreenDrawn />
            </>
          ) : (
            <>
              <ProfileNameScreen editing={false} />
              <ScreenDrawn />
            </>
          )}
        </Suspense>
      );
    case 'failed':
      return (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 2, m: '24px' }}>
          <ScreenDrawn />
          <NoticeBox
            text={failure ? profileFailureText(failure, t) : t('profile.notLoaded')}
            tone={VelkColors.error}
            icon={<InfoOutlinedIcon />}
          />
          <VelkButton label={t('common.tryAgain')} icon={<RefreshRoundedIcon />} onPressed={() => void profile.load()} />
          <Box sx={{ alignSelf: 'center' }}>
            <VelkTextButton color={VelkColors.secondaryText} onPressed={() => void registry.signOut()}>
              {t('name.signOut')}
            </VelkTextButton>
          </Box>
        </Box>
      );
  }
}
