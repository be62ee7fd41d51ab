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

export const updateCardTexts = {
  required: 'Update required',
  available: 'New update available',
  mustUpdate: 'Please update to continue using VELK.',
  downloading: 'Downloading update…',
  permissionTitle: 'Allow VELK to install updates',
  permission:
    'Android needs your permission for VELK to install its own updates. Turn on "Allow from this source", then come back to VELK.',
  installerOpened: 'Confirm INSTALL in the Android installer to finish the update. Your bookings and login are kept.',
} as const;

/** "Downloading update…", with the rounded percentage once the size is known. */
export function progressText(progress: number | undefined): string {
  return progress === undefined ? updateCardTexts.downloading : `${updateCardTexts.downloading} ${Math.round(progress * 100)}%`;
}

/** The update card over the app, behind a barrier a tap does not remove. */
export function AppUpdateCard({ gate }: { gate: AppUpdateGateState }) {
  const view = useListenable(gate, (g) => ({
    update: g.shownUpdate,
    installed: g.installed,
    phase: g.phase,
    progress: g.progress,
    errorText: g.errorText,
    browserFallback: g.browserFallback,
  }));
  const { update, installed, phase } = view;
  if (!update) return null;
  const isMandatory = update.mandatory;
  const version =
    `Version ${update.latestVersionName || update.latestVersionCode}` +
    (installed ? ` (you have ${installed.versionName || installed.versionCode})` : '');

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
          {isMandatory ? updateCardTexts.required : updateCardTexts.available}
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
      {isMandatory && phase === 'prompt' && <Box sx={{ mt: 1.5, fontSize: 14, fontWeight: 600, color: VelkColors.errorText }}>{updateCardTexts.mustUpdate}</Box>}
      <Box sx={{ mt: 2.25, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <PhaseBody gate={gate} phase={phase} progress={view.progress} errorText={view.errorText} browserFallback={view.browserFallback} />
      </Box>
      {!isMandatory && phase !== 'downloading' && (
        <ButtonBase
          data-testid="app-update-later"
          onClick={() => gate.later()}
          sx={{ mt: 1, width: '100%', minHeight: 48, borderRadius: '12px', fontSize: 15, fontWeight: 600, color: VelkColors.secondaryText, fontFamily: 'inherit' }}
        >
          Later
        </ButtonBase>
      )}
    </Dialog>
  );
}

type PhaseBodyProps = { gate: AppUpdateGateState; phase: UpdatePhase; progress: number | undefined; errorText: string | null; browserFallback: boolean };

function PhaseBody({ gate, phase, progress, errorText, browserFallback }: PhaseBodyProps): ReactNode {
  switch (phase) {
    case 'prompt':
      return <VelkButton testId="app-update-now" label="Update now" icon={<DownloadRoundedIcon />} onPressed={() => void gate.startUpdate()} />;
    case 'downloading':
      return (
        <>
          <Box data-testid="app-update-progress-text" aria-live="polite" sx={{ fontSize: 14.5, color: VelkColors.text }}>
            {progressText(progress)}
          </Box>
          <LinearProgress
            data-testid="app-update-progress"
            aria-label="Download progress"
            variant={progress === undefined ? 'indeterminate' : 'determinate'}
            value={progress === undefined ? undefined : Math.round(progress * 100)}
            sx={{ height: 8, borderRadius: 4, '@media (prefers-reduced-motion: reduce)': { '& .MuiLinearProgress-bar': { transition: 'none' } } }}
          />
        </>
      );
    case 'needsPermission':
      return (
        <>
          <Box component="h3" sx={{ m: 0, fontSize: 16, fontWeight: 700, color: VelkColors.text }}>
            {updateCardTexts.permissionTitle}
          </Box>
          <Box sx={{ fontSize: 14.5, lineHeight: 1.45, color: VelkColors.text }}>{updateCardTexts.permission}</Box>
          <VelkButton testId="app-update-open-settings" label="Open settings" icon={<SettingsRoundedIcon />} onPressed={() => void gate.openInstallSettings()} />
        </>
      );
    case 'installerOpened':
      return (
        <>
          <Box data-testid="app-update-installer-opened" sx={{ fontSize: 14.5, lineHeight: 1.45, color: VelkColors.text }}>
            {updateCardTexts.installerOpened}
          </Box>
          <VelkButton testId="app-update-reopen" label="Open installer again" onPressed={() => void gate.continueInstall()} />
        </>
      );
    case 'error':
      return (
        <>
          <Box data-testid="app-update-error" role="alert" sx={{ fontSize: 14.5, lineHeight: 1.45, color: VelkColors.errorText, overflowWrap: 'anywhere' }}>
            {errorText ?? updateGateTexts.failed}
          </Box>
          {browserFallback ? (
            <VelkButton testId="app-update-browser" label="Download from website" icon={<OpenInNewRoundedIcon />} onPressed={() => void gate.openInBrowser()} />
          ) : (
            <VelkButton testId="app-update-retry" label="Try again" icon={<RefreshRoundedIcon />} onPressed={() => void gate.startUpdate()} />
          )}
        </>
      );
  }
}
