/*
 * Shows the emergency sheet of one ride: a call to 112, an alert to the safety desk with its
 * progress, and the actions for sharing the live trip. The alert's state lives in the alert outbox
 * under the ride's id, not in the sheet, so the sheet only reads it and asks the outbox to raise
 * or flush. Emergency contacts are loaded when the sheet finds them idle, and their number decides
 * both what the alert asks for and which sharing choices appear. The safety services can be
 * absent, in which case the alert button has no action but the call still works.
 */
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
import { safetySentences, useTripShare } from './trip_share_actions';
import { useFeatureTexts } from '../../state/language/provider';
import { safetyWidgetTexts } from '../../state/language/texts/safety/en';
import { knownSentence } from '../known_sentences';


/** Opens the SOS sheet of a running ride; Android's back closes it first. */
export function showSafetySheet(nav: NavigatorState, rideId: string): Promise<void> {
  // The label id must equal the `titleId` given to SheetBody below, or the dialog loses its
  // accessible name. The last step drops the sheet's result, so callers only learn that it closed.
  return showSheet<void>(nav, () => <SafetySheet rideId={rideId} />, { labelledBy: 'sos-title' }).then(() => undefined);
}

/**
 * Draws one of four alert states, or nothing before an alert exists. Sending shows a spinner, sent
 * adds how many contacts were told if there were any, and queued and refused both show their
 * message with a button whose label tells them apart. What the button does is decided by the
 * caller.
 */
function AlertStatus({ state, onRetry }: { state: AlertState | undefined; onRetry: () => void }) {
  const t = useFeatureTexts(safetyWidgetTexts);
  if (!state) return null;
  const tone = state.kind === 'sent' ? VelkColors.primaryText : state.kind === 'sending' ? VelkColors.text : VelkColors.errorText;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, color: tone, fontSize: 14.5, fontWeight: 600, lineHeight: 1.4 }}>
      {state.kind === 'sending' && <CircularProgress size={20} aria-hidden />}
      <Box sx={{ flex: 1 }}>
        {state.kind === 'sending' && t('sos.sending')}
        {state.kind === 'sent' && (
          <>
            {t('sos.sent')}
            {state.contactsNotified > 0 && <Box sx={{ fontWeight: 500, mt: 0.5, color: VelkColors.text }}>{t('sos.contactsTold', { count: state.contactsNotified })}</Box>}
          </>
        )}
        {(state.kind === 'queued' || state.kind === 'refused') && knownSentence(state.message, safetySentences, t)}
      </Box>
      {(state.kind === 'queued' || state.kind === 'refused') && (
        <Box sx={{ flex: '0 0 auto', width: 128 }}>
          <VelkOutlineButton testId="sos-retry" label={state.kind === 'queued' ? t('sos.retry') : t('sos.tryAgain')} onPressed={onRetry} />
        </Box>
      )}
    </Box>
  );
}

/** "Call 112" and "Alert VELK", one tap each, then the live trip link's actions. */
export function SafetySheet({ rideId }: { rideId: string }) {
  const { launcher } = useAppServices();
  const t = useFeatureTexts(safetyWidgetTexts);
  const safety = useSafetyServices();
  const alert = useListenable(safety?.alerts, (a) => a.stateOf(rideId));
  const contacts = useListenable(safety?.contacts, (c) => ({ list: c.contacts, status: c.status }));
  const trip = useTripShare(rideId);
  // Loading starts only from idle, so the renders that follow the status change do not start it
  // again.
  useEffect(() => {
    if (contacts?.status === 'idle') void safety?.contacts.load();
  }, [contacts?.status, safety]);

  // Counts as 0 while the contacts are not there yet, so everything below treats that like an
  // empty list.
  const contactCount = contacts?.list.length ?? 0;
  // The second argument asks for the contacts to be told as well, and is true only if at least one
  // is loaded at the moment of the tap.
  const raise = () => void safety?.alerts.raise(rideId, contactCount > 0);
  // A refused alert is raised anew. A queued one is still in the outbox, so flushing sends what
  // waits there; raising here would ask for another alert.
  const retry = () => {
    if (alert?.kind === 'refused') raise();
    else void safety?.alerts.flush();
  };
  // While an alert is being sent the button shows its loading state and has no action, so a second
  // tap cannot raise another.
  const isSending = alert?.kind === 'sending';

  // The status box stays mounted even when AlertStatus draws nothing, because screen readers
  // announce changes inside a live region that already exists. Calling 112 has no condition at
  // all, unlike the other buttons. The sharing buttons lose their action while `trip.busy` is set,
  // and the one for stopping appears only once something has been shared. The sentence about
  // having no contacts waits for the ready status, so a list that is still loading is not reported
  // as empty.
  return (
    <SheetBody testId="sos-sheet" titleId="sos-title" title={t('sos.title')} intro={t('sos.intro')}>
      <VelkButton testId="sos-call-112" danger label={t('sos.call')} icon={<LocalPhoneRoundedIcon />} onPressed={() => void launcher.open('tel:112')} />
      <VelkButton testId="sos-alert-velk" label={t('sos.alert')} icon={<CampaignRoundedIcon />} loading={isSending} onPressed={safety && !isSending ? raise : null} />
      <Box role="status" aria-live="assertive" data-testid="sos-status">
        <AlertStatus state={alert} onRetry={retry} />
      </Box>
      <Box sx={{ height: '1px', backgroundColor: VelkColors.border }} />
      <Box component="h3" sx={{ m: 0, fontSize: 16, fontWeight: 700, color: VelkColors.text }}>
        {t('sos.shareHeading')}
      </Box>
      <VelkOutlineButton testId="share-live-trip" label={t('share.live')} icon={<ShareRoundedIcon fontSize="small" />} onPressed={trip.isReady && !trip.busy ? () => void trip.share() : null} />
      {contactCount > 0 ? (
        <VelkOutlineButton testId="share-with-contacts" label={t('share.contacts')} icon={<GroupsRoundedIcon fontSize="small" />} onPressed={!trip.busy ? () => void trip.shareWithContacts() : null} />
      ) : (
        contacts?.status === 'ready' && <Box sx={{ fontSize: 13.5, color: VelkColors.subtleText }}>{t('share.noContacts')}</Box>
      )}
      {trip.hasShared && <VelkOutlineButton testId="stop-sharing" label={t('share.stop')} icon={<LinkOffRoundedIcon fontSize="small" />} color={VelkColors.errorText} onPressed={!trip.busy ? () => void trip.stop() : null} />}
    </SheetBody>
  );
}
