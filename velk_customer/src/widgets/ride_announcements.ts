import { useId } from 'react';
import { RideStage, type CustomerRide } from 'velk_domain';
import type { ChatMessage } from '../models/chat_message';
import { localeOf, translatorOf, type TranslateIn } from '../state/language/feature_texts';
import { useLanguageServices } from '../state/language/provider';
import { announcementTexts } from '../state/language/texts/announcements/en';
import { useListenable } from '../state/use_listenable';
import { useAnnounceChange } from './live_announcer';

type AnnouncementTranslate = TranslateIn<typeof announcementTexts>;

/**
 * The live region's sentences in the chosen language, without waiting: the catalog is fetched with the language,
 * and a screen never holds back its drawing for a sentence it may say later (English until it arrives).
 */
function useAnnouncementTexts(): AnnouncementTranslate {
  const shown = useListenable(useLanguageServices().language, (l) => l.language);
  const catalog = announcementTexts.catalog(shown);
  if (!catalog) void announcementTexts.load(shown);
  return translatorOf(catalog ?? announcementTexts.english, localeOf[catalog ? shown : 'en']);
}

/** What the live region says when a ride reaches `ride`'s state, if anything. */
export function rideAnnouncement(ride: CustomerRide, t: AnnouncementTranslate): string | undefined {
  const name = ride.acceptedByName.trim();
  switch (ride.stage) {
    case RideStage.assigned:
      return name !== '' ? t('announce.driverAssigned', { name }) : t('announce.driverOnTheWay');
    case RideStage.driverArrived:
      return t('announce.driverArrived');
    default:
      return undefined;
  }
}

/** Announces the driver assigned (a new driver too) and arrived, once each, on whichever screen follows the ride. */
export function useRideAnnouncements(ride: CustomerRide | undefined): void {
  const t = useAnnouncementTexts();
  const state = ride ? `${ride.stage}:${ride.acceptedByName}` : undefined;
  useAnnounceChange(`ride:${ride?.id ?? ''}`, state, ride ? rideAnnouncement(ride, t) : undefined);
}

/**
 * Announces each new message from the driver once. The conversation as this screen opened it stays silent: what
 * came while it was closed was told by its banner, or is read with the conversation.
 */
export function useDriverMessageAnnouncements(rideId: string, messages: readonly ChatMessage[] | undefined): void {
  const t = useAnnouncementTexts();
  const opening = useId();
  const newest = messages?.findLast((m) => m.senderRole === 'driver');
  const name = newest?.senderName.trim() ?? '';
  const text = newest && (name !== '' ? t('announce.driverMessage', { name, text: newest.text }) : t('announce.driverMessageUnnamed', { text: newest.text }));
  useAnnounceChange(`chat:${rideId}:${opening}`, messages ? (newest?.id ?? '') : undefined, text);
}
