/*
 * Runs the share, text and stop actions of one ride's live trip link through a single wrapper,
 * which lets one of them run at a time and puts the outcome in the message bar. Each action calls
 * the safety gateway first and marks the ride in sharedRides only after that call succeeds, so
 * hasShared follows what the gateway accepted. Errors end in the wrapper, which turns them into
 * sentences.
 */
import { useCallback, useState } from 'react';
import { SafetyException, safetyTexts } from '../../services/safety/safety_gateway';
import { useSafetyServices } from '../../state/safety/provider';
import { useListenable } from '../../state/use_listenable';
import { showError } from '../../theme/message_bar';
import type { TranslateIn } from '../../state/language/feature_texts';
import { useFeatureTexts } from '../../state/language/provider';
import { safetyWidgetTexts } from '../../state/language/texts/safety/en';
import { knownSentence } from '../known_sentences';

/** The safety service's own sentences, said in the chosen language; anything else stays as it came. */
export const safetySentences = {
  [safetyTexts.offline]: 'failure.offline',
  [safetyTexts.shareOffline]: 'failure.shareOffline',
  [safetyTexts.signIn]: 'failure.signIn',
  [safetyTexts.notEnabled]: 'failure.notEnabled',
  [safetyTexts.failed]: 'failure.failed',
} as const;

/**
 * An error that is no SafetyException gets the general failed sentence, so its raw message is not
 * displayed.
 */
function sentence(error: unknown, t: TranslateIn<typeof safetyWidgetTexts>): string {
  return knownSentence(error instanceof SafetyException ? error.message : safetyTexts.failed, safetySentences, t);
}

/** The live trip link's actions for one ride: share it, text it to the trusted contacts, stop it. Each says how it went. */
export function useTripShare(rideId: string) {
  const safety = useSafetyServices();
  const t = useFeatureTexts(safetyWidgetTexts);
  const [busy, setBusy] = useState<'share' | 'contacts' | 'stop' | undefined>();
  const hasShared = useListenable(safety?.sharedRides, (r) => r.has(rideId)) ?? false;

  // A call made while the services are missing or another action is busy is dropped, not queued.
  // work resolves with a sentence to show, or undefined to stay quiet.
  const run = useCallback(
    async (what: 'share' | 'contacts' | 'stop', work: () => Promise<string | undefined>) => {
      if (!safety || busy) return;
      setBusy(what);
      try {
        const said = await work();
        if (said) showError(said);
      } catch (error) {
        showError(sentence(error, t));
      } finally {
        setBusy(undefined);
      }
    },
    [safety, busy, t],
  );

  const share = () =>
    run('share', async () => {
      if (!safety) return undefined;
      const { url } = await safety.gateway.createShareLink(rideId, false);
      // Marked before the share dialog opens: the link exists by now, so the ride counts as shared
      // even if the customer cancels the dialog.
      safety.sharedRides.mark(rideId, true);
      const outcome = await (await safety.linkShare()).shareLink({ title: t('share.title'), text: t('share.text'), url });
      return outcome === 'copied' ? t('share.copied') : outcome === 'failed' ? t('share.notShared') : undefined;
    });

  const shareWithContacts = () =>
    run('contacts', async () => {
      if (!safety) return undefined;
      const { contactsNotified } = await safety.gateway.createShareLink(rideId, true);
      safety.sharedRides.mark(rideId, true);
      return t('share.contactsTold', { count: contactsNotified });
    });

  const stop = () =>
    run('stop', async () => {
      if (!safety) return undefined;
      await safety.gateway.revokeShareLinks(rideId);
      // A rejected revoke skips this line, so the ride stays marked as shared.
      safety.sharedRides.mark(rideId, false);
      return t('share.stopped');
    });

  return { isReady: safety !== undefined, busy, hasShared, share, shareWithContacts, stop };
}
