import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CampaignRoundedIcon from '@mui/icons-material/CampaignRounded';
import GroupsRoundedIcon from '@mui/icons-material/GroupsRounded';
import LinkOffRoundedIcon from '@mui/icons-material/LinkOffRounded';
import LocalPhoneRoundedIcon from '@mui/icons-material/LocalPhoneRounded';
import ShareRoundedIcon from '@mui/icons-material/ShareRounded';
import { useEffect } from 'react';
import type { NavigatorState } from '../../navigation/navigator';
import { showSheet } from '../../navigation/overlays';
import { useAppServices } from '../../state/app/provider';
import type { AlertState } from '../../state/safety/alert_outbox';
import { useSafetyServices } from '../../state/safety/provider';
import { useListenable } from '../../state/use_listenable';
import { VelkColors } from '../../theme/colors';
import { SheetBody } from './sheet_body';
import { VelkButton } from '../../theme/velk_button';
import { VelkOutlineButton } from '../../theme/velk_outline_button';
import { shareTexts, useTripShare } from './trip_share_actions';

export const sosTexts = {
  title: 'Emergency help',
  intro: 'Call the police, or alert the VELK safety desk with your trip and location.',
  call: 'Call 112',
  alert: 'Alert VELK',
  sending: 'Alerting the VELK safety desk…',
  sent: 'The VELK safety desk has been alerted. They will call you right away.',
  retry: 'Retry now',
  tryAgain: 'Try again',
  contactsTold: (n: number) => `Your ${n === 1 ? 'trusted contact was' : `${n} trusted contacts were`} sent your live trip link.`,
  shareHeading: 'Share your trip',
} as const;

/** Opens the SOS sheet of a running ride; Android's back closes it first. */
export function showSafetySheet(nav: NavigatorState, rideId: string): Promise<void> {
  return showSheet<void>(nav, () => <SafetySheet rideId={rideId} />, { labelledBy: 'sos-title' }).then(() => undefined);
}

function AlertStatus({ state, onRetry }: { state: AlertState | undefined; onRetry: () => void }) {
  if (!state) return null;
  const tone = state.kind === 'sent' ? VelkColors.primaryText : state.kind === 'sending' ? VelkColors.text : VelkColors.errorText;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, color: tone, fontSize: 14.5, fontWeight: 600, lineHeight: 1.4 }}>
      {state.kind === 'sending' && <CircularProgress size={20} aria-hidden />}
      <Box sx={{ flex: 1 }}>
        {state.kind === 'sending' && sosTexts.sending}
        {state.kind === 'sent' && (
          <>
            {sosTexts.sent}
            {state.contactsNotified > 0 && <Box sx={{ fontWeight: 500, mt: 0.5, color: VelkColors.text }}>{sosTexts.contactsTold(state.contactsNotified)}</Box>}
          </>
        )}
        {(state.kind === 'queued' || state.kind === 'refused') && state.message}
      </Box>
      {(state.kind === 'queued' || state.kind === 'refused') && (
        <Box sx={{ flex: '0 0 auto', width: 128 }}>
          <VelkOutlineButton testId="sos-retry" label={state.kind === 'queued' ? sosTexts.retry : sosTexts.tryAgain} onPressed={onRetry} />
        </Box>
      )}
    </Box>
  );
}

/** "Call 112" and "Alert VELK", one tap each, then the live trip link's actions. */
export function SafetySheet({ rideId }: { rideId: string }) {
  const { launcher } = useAppServices();
  const safety = useSafetyServices();
  const alert = useListenable(safety?.alerts, (a) => a.stateOf(rideId));
  const contacts = useListenable(safety?.contacts, (c) => ({ list: c.contacts, status: c.status }));
  const trip = useTripShare(rideId);
  useEffect(() => {
    if (contacts?.status === 'idle') void safety?.contacts.load();
  }, [contacts?.status, safety]);

  const contactCount = contacts?.list.length ?? 0;
  const raise = () => void safety?.alerts.raise(rideId, contactCount > 0);
  const retry = () => {
    if (alert?.kind === 'refused') raise();
    else void safety?.alerts.flush();
  };
  const isSending = alert?.kind === 'sending';

  return (
    <SheetBody testId="sos-sheet" titleId="sos-title" title={sosTexts.title} intro={sosTexts.intro}>
      <VelkButton testId="sos-call-112" danger label={sosTexts.call} icon={<LocalPhoneRoundedIcon />} onPressed={() => void launcher.open('tel:112')} />
      <VelkButton testId="sos-alert-velk" label={sosTexts.alert} icon={<CampaignRoundedIcon />} loading={isSending} onPressed={safety && !isSending ? raise : null} />
      <Box role="status" aria-live="assertive" data-testid="sos-status">
        <AlertStatus state={alert} onRetry={retry} />
      </Box>
      <Box sx={{ height: '1px', backgroundColor: VelkColors.border }} />
      <Box component="h3" sx={{ m: 0, fontSize: 16, fontWeight: 700, color: VelkColors.text }}>
        {sosTexts.shareHeading}
      </Box>
      <VelkOutlineButton testId="share-live-trip" label="Share live trip" icon={<ShareRoundedIcon fontSize="small" />} onPressed={trip.isReady && !trip.busy ? () => void trip.share() : null} />
      {contactCount > 0 ? (
        <VelkOutlineButton testId="share-with-contacts" label="Share with my contacts" icon={<GroupsRoundedIcon fontSize="small" />} onPressed={!trip.busy ? () => void trip.shareWithContacts() : null} />
      ) : (
        contacts?.status === 'ready' && <Box sx={{ fontSize: 13.5, color: VelkColors.subtleText }}>{shareTexts.noContacts}</Box>
      )}
      {trip.hasShared && <VelkOutlineButton testId="stop-sharing" label="Stop sharing" icon={<LinkOffRoundedIcon fontSize="small" />} color={VelkColors.errorText} onPressed={!trip.busy ? () => void trip.stop() : null} />}
    </SheetBody>
  );
}
