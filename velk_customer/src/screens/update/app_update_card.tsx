/*
 * Shows the app update dialog for whatever the update gate currently holds, and turns each tap
 * into a call on that gate. The card keeps no state of its own: it listens to the gate, redraws
 * when the gate's phase changes, and disappears once the gate has no update to show. The body is
 * chosen by phase, from the first offer through download, permission and installer to an error.
 * Failure sentences arrive in English and are translated by looking the sentence itself up.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import LinearProgress from '@mui/material/LinearProgress';
import DownloadRoundedIcon from '@mui/icons-material/DownloadRounded';
import OpenInNewRoundedIcon from '@mui/icons-material/OpenInNewRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import SettingsRoundedIcon from '@mui/icons-material/SettingsRounded';
import SystemUpdateRoundedIcon from '@mui/icons-material/SystemUpdateRounded';
import { useListenable } from '../../state/use_listenable';
import { VelkColors } from '../../theme/colors';
import { VelkButton } from '../../theme/velk_button';
import { updateGateTexts, type AppUpdateGateState, type UpdatePhase } from '../../state/update/app_update_gate_state';
import { AppUpdateTexts } from '../../platform/update_channel/app_update_exception';
import { englishIn, type TranslateIn } from '../../state/language/feature_texts';
import { useFeatureTexts } from '../../state/language/provider';
import { en, updateTexts } from '../../state/language/texts/update/en';

/**
 * Both text functions below take this and default to English, so they can be called without a
 * language provider.
 */
type Translate = TranslateIn<typeof updateTexts>;

/** "Downloading update…", with the rounded percentage once the size is known. */
export function progressText(progress: number | undefined, t: Translate = englishIn(updateTexts)): string {
  // Undefined means the size is not known, which differs from 0: zero reads as 0%. A progress of
  // 0.425 gives 42.5, rounded to 43%.
  return progress === undefined ? t('update.downloading') : t('update.downloadingPercent', { percent: String(Math.round(progress * 100)) });
}

/**
 * Leads from an English failure sentence back to its translation key. An entry gets in if it is a
 * plain string and the English texts hold a key named failure. plus its name. Entries that are
 * functions, such as the one that builds a sentence around an HTTP status, are left out. The
 * sentences are the keys, so they must match exactly.
 */
const failureKeys = new Map<string, keyof typeof en>(
  [...Object.entries(AppUpdateTexts), ...Object.entries(updateGateTexts)].flatMap(([name, text]) =>
    typeof text === 'string' && `failure.${name}` in en ? [[text, `failure.${name}` as keyof typeof en] as const] : [],
  ),
);

/** An update step's failure in the chosen language; one that carries its own detail stays as it was written. */
export function updateFailureText(text: string, t: Translate = englishIn(updateTexts)): string {
  // A sentence with a detail of its own, such as one naming HTTP 503, is not in the map and is
  // returned unchanged.
  const key = failureKeys.get(text);
  return key ? t(key) : text;
}

/** The update card over the app, behind a barrier a tap does not remove. */
export function AppUpdateCard({ gate }: { gate: AppUpdateGateState }) {
  const t = useFeatureTexts(updateTexts);
  // Picks out the fields the card draws, so the hook can tell from them when the gate has changed.
  const view = useListenable(gate, (g) => ({
    update: g.shownUpdate,
    installed: g.installed,
    phase: g.phase,
    progress: g.progress,
    errorText: g.errorText,
    browserFallback: g.browserFallback,
  }));
  const { update, installed, phase } = view;
  // Stands after the hooks, since React needs them to run in the same order on each render,
  // including those that show nothing.
  if (!update) return null;
  const isMandatory = update.mandatory;
  // Uses || and not ??, so an empty version name also falls back to the code: an update with code
  // 3 and no name reads as version 3.
  const latest = String(update.latestVersionName || update.latestVersionCode);
  // The installed version is mentioned only when it is known, and it falls back to its code in the
  // same way.
  const version = installed
    ? t('update.versionHave', { version: latest, installed: String(installed.versionName || installed.versionCode) })
    : t('update.version', { version: latest });

  // The dialog is open for as long as it is rendered; it closes when the gate drops the update,
  // not by a flag here. Escape calls the gate even for a mandatory update, so refusing to postpone
  // one is the gate's decision. The Later button is left out for a mandatory update and during a
  // download.
  return (
    <Dialog
      open
      aria-labelledby="app-update-title"
      onClose={(_event, reason) => {
        // Escape is the keyboard's back; a tap on the barrier does nothing.
        if (reason === 'escapeKeyDown') gate.later();
      }}
      slotProps={{
        backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.6)' } },
        paper: {
          'data-testid': 'app-update-prompt',
          sx: { width: 'calc(100% - 32px)', maxWidth: 420, m: 2, borderRadius: '20px', p: 2.5, boxSizing: 'border-box' },
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1 }}>
        <SystemUpdateRoundedIcon sx={{ color: VelkColors.primary, fontSize: 28 }} />
        <Box component="h2" id="app-update-title" data-testid="app-update-title" sx={{ m: 0, fontSize: 19, fontWeight: 700, color: VelkColors.text }}>
          {isMandatory ? t('update.required') : t('update.available')}
        </Box>
      </Box>
      <Box sx={{ fontSize: 14, color: VelkColors.secondaryText, overflowWrap: 'anywhere' }}>{version}</Box>
      {update.releaseNotes && (
        <Box
          data-testid="app-update-message"
          sx={{ mt: 1.5, fontSize: 14.5, lineHeight: 1.45, color: VelkColors.text, whiteSpace: 'pre-line', overflowWrap: 'anywhere', maxHeight: '40dvh', overflowY: 'auto' }}
        >
          {update.releaseNotes}
        </Box>
      )}
      {isMandatory && phase === 'prompt' && <Box sx={{ mt: 1.5, fontSize: 14, fontWeight: 600, color: VelkColors.errorText }}>{t('update.mustUpdate')}</Box>}
      <Box sx={{ mt: 2.25, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <PhaseBody gate={gate} phase={phase} progress={view.progress} errorText={view.errorText} browserFallback={view.browserFallback} />
      </Box>
      {!isMandatory && phase !== 'downloading' && (
        <ButtonBase
          data-testid="app-update-later"
          onClick={() => gate.later()}
          sx={{ mt: 1, width: '100%', minHeight: 48, borderRadius: '12px', fontSize: 15, fontWeight: 600, color: VelkColors.secondaryText, fontFamily: 'inherit' }}
        >
          {t('update.later')}
        </ButtonBase>
      )}
    </Dialog>
  );
}

type PhaseBodyProps = { gate: AppUpdateGateState; phase: UpdatePhase; progress: number | undefined; errorText: string | null; browserFallback: boolean };

/**
 * Draws the text and the buttons of one phase. The promises of the gate's steps are dropped with
 * void, so an outcome becomes visible only through the phase and error text the gate sets.
 */
function PhaseBody({ gate, phase, progress, errorText, browserFallback }: PhaseBodyProps): ReactNode {
  const t = useFeatureTexts(updateTexts);
  switch (phase) {
    case 'prompt':
      return <VelkButton testId="app-update-now" label={t('update.now')} icon={<DownloadRoundedIcon />} onPressed={() => void gate.startUpdate()} />;
    // There is no button in this phase. The bar runs without a value until the size is known, then
    // shows the same rounded percentage as the text, which is announced politely to screen
    // readers.
    case 'downloading':
      return (
        <>
          <Box data-testid="app-update-progress-text" aria-live="polite" sx={{ fontSize: 14.5, color: VelkColors.text }}>
            {progressText(progress, t)}
          </Box>
          <LinearProgress
            data-testid="app-update-progress"
            aria-label={t('update.progress')}
            variant={progress === undefined ? 'indeterminate' : 'determinate'}
            value={progress === undefined ? undefined : Math.round(progress * 100)}
            sx={{ height: 8, borderRadius: 4, '@media (prefers-reduced-motion: reduce)': { '& .MuiLinearProgress-bar': { transition: 'none' } } }}
          />
        </>
      );
    // The button opens the Android settings and does not continue by itself; the card moves on
    // when the gate changes the phase.
    case 'needsPermission':
      return (
        <>
          <Box component="h3" sx={{ m: 0, fontSize: 16, fontWeight: 700, color: VelkColors.text }}>
            {t('update.permissionTitle')}
          </Box>
          <Box sx={{ fontSize: 14.5, lineHeight: 1.45, color: VelkColors.text }}>{t('update.permission')}</Box>
          <VelkButton testId="app-update-open-settings" label={t('update.openSettings')} icon={<SettingsRoundedIcon />} onPressed={() => void gate.openInstallSettings()} />
        </>
      );
    // The installer is a separate screen that can be dismissed without installing, so the card
    // stays and offers to open it again.
    case 'installerOpened':
      return (
        <>
          <Box data-testid="app-update-installer-opened" sx={{ fontSize: 14.5, lineHeight: 1.45, color: VelkColors.text }}>
            {t('update.installerOpened')}
          </Box>
          <VelkButton testId="app-update-reopen" label={t('update.reopen')} onPressed={() => void gate.continueInstall()} />
        </>
      );
    // A missing error text becomes the general failure sentence. One button is shown: the browser
    // link where the gate asks for that fallback, otherwise a retry that starts the update from
    // the beginning.
    case 'error':
      return (
        <>
          <Box data-testid="app-update-error" role="alert" sx={{ fontSize: 14.5, lineHeight: 1.45, color: VelkColors.errorText, overflowWrap: 'anywhere' }}>
            {updateFailureText(errorText ?? updateGateTexts.failed, t)}
          </Box>
          {browserFallback ? (
            <VelkButton testId="app-update-browser" label={t('update.browser')} icon={<OpenInNewRoundedIcon />} onPressed={() => void gate.openInBrowser()} />
          ) : (
            <VelkButton testId="app-update-retry" label={t('update.tryAgain')} icon={<RefreshRoundedIcon />} onPressed={() => void gate.startUpdate()} />
          )}
        </>
      );
  }
}
