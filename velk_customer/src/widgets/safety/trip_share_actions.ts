import { useCallback, useState } from 'react';
import { SafetyException, safetyTexts } from '../../services/safety/safety_gateway';
import { useSafetyServices } from '../../state/safety/provider';
import { useListenable } from '../../state/use_listenable';
import { showError } from '../../theme/message_bar';

export const shareTexts = {
  title: 'Follow my VELK trip',
  text: 'Follow my VELK trip live. The link stops working when the trip ends.',
  copied: 'Trip link copied — paste it to share.',
  notShared: 'Could not share the trip link.',
  stopped: 'Trip link stopped. No one can follow this trip with it any more.',
  noContacts: 'Add trusted contacts on the Account tab first.',
  contactsTold: (n: number) => `Live trip link sent to ${n === 1 ? 'your trusted contact' : `your ${n} trusted contacts`}.`,
} as const;

function sentence(error: unknown): string {
  return error instanceof SafetyException ? error.message : safetyTexts.failed;
}

/** The live trip link's actions for one ride: share it, text it to the trusted contacts, stop it. Each says how it went. */
export function useTripShare(rideId: string) {
  const safety = useSafetyServices();
  const [busy, setBusy] = useState<'share' | 'contacts' | 'stop' | undefined>();
  const hasShared = useListenable(safety?.sharedRides, (r) => r.has(rideId)) ?? false;

  const run = useCallback(
    async (what: 'share' | 'contacts' | 'stop', work: () => Promise<string | undefined>) => {
      if (!safety || busy) return;
      setBusy(what);
      try {
        const said = await work();
        if (said) showError(said);
      } catch (error) {
        showError(sentence(error));
      } finally {
        setBusy(undefined);
      }
    },
    [safety, busy],
  );

  const share = () =>
    run('share', async () => {
      if (!safety) return undefined;
      const { url } = await safety.gateway.createShareLink(rideId, false);
      safety.sharedRides.mark(rideId, true);
      const outcome = await (await safety.linkShare()).shareLink({ title: shareTexts.title, text: shareTexts.text, url });
      return outcome === 'copied' ? shareTexts.copied : outcome === 'failed' ? shareTexts.notShared : undefined;
    });

  const shareWithContacts = () =>
    run('contacts', async () => {
      if (!safety) return undefined;
      const { contactsNotified } = await safety.gateway.createShareLink(rideId, true);
      safety.sharedRides.mark(rideId, true);
      return shareTexts.contactsTold(contactsNotified);
    });

  const stop = () =>
    run('stop', async () => {
      if (!safety) return undefined;
      await safety.gateway.revokeShareLinks(rideId);
      safety.sharedRides.mark(rideId, false);
      return shareTexts.stopped;
    });

  return { isReady: safety !== undefined, busy, hasShared, share, shareWithContacts, stop };
}
