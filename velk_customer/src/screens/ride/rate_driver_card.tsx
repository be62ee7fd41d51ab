/*
 * Lets the customer rate the driver of a completed trip, or shows the stars already given. Two
 * sources say that a rating exists: heard, filled by the service's watch, and confirmed, set as
 * soon as a send succeeds. Both carry the key of the customer and ride they belong to, so a value
 * for one pair is not shown for another. Until one of them matches the current key the card draws
 * nothing; after that it shows either the stars or the form, and a failed send leaves the form's
 * choices in place.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import StarBorderRoundedIcon from '@mui/icons-material/StarBorderRounded';
import StarRoundedIcon from '@mui/icons-material/StarRounded';
import VerifiedRoundedIcon from '@mui/icons-material/VerifiedRounded';
import { RideStage, type CustomerRide } from 'velk_domain';
import { RatingException, ratingCommentMaxLength, ratingErrorText, type RatingService } from '../../services/ride/rating_service';
import { VelkColors, textTone } from '../../theme/colors';
import { VelkButton } from '../../theme/velk_button';
import { VelkCard } from '../../theme/velk_card';
import { useOfflineSince } from '../../state/connectivity/connectivity_scope';
import { OfflineNote } from '../../widgets/offline_note';
import { logger } from '../../platform/log/logger';
import { tooManyRequestsText } from '../../platform/backend/types';
import { BackendError } from '../../platform/backend/types';
import { englishIn } from '../../state/language/feature_texts';
import { useFeatureTexts } from '../../state/language/provider';
import { ridesTexts } from '../../state/language/texts/rides/en';
import { knownSentence } from '../../widgets/known_sentences';

/** Shown in place of sending while the app is offline; the stars and the comment stay as they are. */
export const ratingOfflineText = englishIn(ridesTexts)('rate.offline');

/** The app's own sentences for a rating that was not taken; what the server says stays as sent. */
const ratingProblemKeys = {
  [ratingErrorText(new BackendError('already-exists', ''))]: 'rate.already',
  [ratingErrorText(new BackendError('internal', ''))]: 'rate.failed',
  [ratingErrorText(undefined)]: 'rate.noInternet',
  [tooManyRequestsText]: 'rides.tooMany',
  'Choose 1 to 5 stars.': 'rate.chooseStars',
} as const;

/**
 * rating and uid may be undefined, for instance with nobody signed in; the card then draws nothing
 * and starts no watch.
 */
export type RateDriverCardProps = {
  ride: CustomerRide;
  rating: RatingService | undefined;
  uid: string | undefined;
};

/** The stars the customer gave, as last heard for one (customer, ride) pair. */
type Heard = { key: string; stars: number | undefined };

/**
 * Five icons announced as one image: a count of 4 gives four filled stars and one outline, read
 * out through the single label.
 */
function Stars({ count, size }: { count: number; size: number }) {
  const t = useFeatureTexts(ridesTexts);
  return (
    <Box role="img" aria-label={t('rate.stars', { count })} sx={{ display: 'flex' }}>
      {[1, 2, 3, 4, 5].map((n) =>
        n <= count ? (
          <StarRoundedIcon key={n} sx={{ fontSize: size, color: VelkColors.warning }} />
        ) : (
          <StarBorderRoundedIcon key={n} sx={{ fontSize: size, color: VelkColors.hintText }} />
        ),
      )}
    </Box>
  );
}

/** After a completed trip: rate the driver once, or see the rating already given. */
export function RateDriverCard({ ride, rating, uid }: RateDriverCardProps) {
  // Also guards the watch below, so a ride that cannot be rated costs no query.
  const isShown = rating !== undefined && uid !== undefined && ride.stage === RideStage.completed && ride.hasDriver;
  // The null character keeps the two ids apart: without a separator, "a" with "bc" and "ab" with
  // "c" would give the same key.
  const key = `${uid ?? ''}\u0000${ride.id}`;
  // Undefined means no answer yet; an answer whose stars are undefined means the customer has not
  // rated this ride. The form depends on that difference.
  const [heard, setHeard] = useState<Heard>();
  // 0 stands for no choice and blocks sending.
  const [selection, setSelection] = useState(0);
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // Covers the time between a successful send and the watch reporting the new rating.
  const [confirmed, setConfirmed] = useState<{ key: string; stars: number }>();
  const isOffline = useOfflineSince() !== null;
  const t = useFeatureTexts(ridesTexts);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only as the ref's initial value: React's Strict Mode runs the cleanup
    // and then the effect again on the same ref in development, which would otherwise leave it
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!isShown || !rating || uid === undefined) return;
    // The returned function becomes the effect's cleanup, so a change of ride or customer ends the
    // old watch before a new one starts. The callback stores the key it was created with, which
    // ties a late answer to the pair it was asked for. A failure is only logged; if no answer came
    // before it, the card stays hidden.
    return rating.myRatingFor(
      uid,
      ride.id,
      (stars) => setHeard({ key, stars }),
      (failure) => logger.debug(`[RateDriverCard] rating watch failed: ${failure.code}`),
    );
  }, [isShown, rating, uid, ride.id, key]);

  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (!isShown || !rating) return null;
  const hasName = ride.acceptedByName.trim() !== '';
  const hasAnswer = heard?.key === key;
  // The customer's own successful send wins over the watch: with confirmed at 5 and heard still
  // without stars, 5 is shown. After a refused send confirmed is not set, so a stored 4 appears
  // even if 3 was selected.
  const rated = confirmed?.key === key ? confirmed.stars : hasAnswer ? heard.stars : undefined;
  // Waiting for the answer keeps the form from flashing up before a customer who has already
  // rated.
  if (rated === undefined && !hasAnswer) return null;

  if (rated !== undefined) {
    return (
      <VelkCard testId="rate-driver-card">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <VerifiedRoundedIcon sx={{ color: VelkColors.primary, fontSize: 28 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontWeight: 700, fontSize: 15 }}>{hasName ? t('rate.youRated', { name: ride.acceptedByName }) : t('rate.youRatedDriver')}</Box>
            <Stars count={rated} size={20} />
          </Box>
        </Box>
      </VelkCard>
    );
  }

  const submit = async () => {
    // Repeats the button's conditions in the handler, so that a call during a send or without a
    // star does nothing.
    if (busy || selection === 0) return;
    setBusy(true);
    setError(undefined);
    try {
      await rating.rateDriver(ride.id, selection, comment);
      // key and selection are those of the render that started the send, so the confirmation stays
      // with the ride that was rated even if the props have changed meanwhile.
      if (mounted.current) setConfirmed({ key, stars: selection });
    } catch (failure) {
      // The finally block still runs after this return, which is why it checks mounted for itself.
      if (!mounted.current) return;
      // Kept in state as the raw sentence; knownSentence matches it against ratingProblemKeys when
      // drawing, so the alert follows the current language.
      setError(failure instanceof RatingException ? failure.message : 'Could not send your rating. Please try again.');
    } finally {
      // Runs after success and failure alike; after a failure this is what unlocks the stars, the
      // comment and the button for another try.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <VelkCard testId="rate-driver-card">
      <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 700 }}>
        {hasName ? t('rate.title', { name: ride.acceptedByName }) : t('rate.titleNoName')}
      </Box>
      <Box role="radiogroup" aria-label={t('rate.starGroup')} sx={{ display: 'flex', justifyContent: 'center', gap: 0.25, my: 1 }}>
        {[1, 2, 3, 4, 5].map((n) => (
          <ButtonBase
            key={n}
            role="radio"
            aria-checked={selection === n}
            aria-label={t('rate.star', { count: n })}
            onClick={() => {
              // The stars are not disabled during a send, so this check keeps the shown choice
              // equal to the one being sent.
              if (!busy) setSelection(n);
            }}
            sx={{ width: 52, height: 52, borderRadius: '50%' }}
          >
            {n <= selection ? (
              <StarRoundedIcon sx={{ fontSize: 42, color: VelkColors.warning }} />
            ) : (
              <StarBorderRoundedIcon sx={{ fontSize: 42, color: VelkColors.hintText }} />
            )}
          </ButtonBase>
        ))}
      </Box>
      <TextField
        fullWidth
        multiline
        maxRows={2}
        variant="outlined"
        placeholder={t('rate.comment')}
        value={comment}
        disabled={busy}
        onChange={(event) => setComment(event.target.value)}
        helperText={`${comment.length}/${ratingCommentMaxLength}`}
        slotProps={{ htmlInput: { maxLength: ratingCommentMaxLength, 'aria-label': t('rate.comment') }, formHelperText: { sx: { textAlign: 'right', mr: 0 } } }}
      />
      {error && (
        <Box role="alert" sx={{ color: textTone(VelkColors.error), fontSize: 13, mt: 1 }}>
          {knownSentence(error, ratingProblemKeys, t)}
        </Box>
      )}
      {isOffline && (
        <Box sx={{ mt: 1 }}>
          <OfflineNote text={t('rate.offline')} />
        </Box>
      )}
      <Box sx={{ mt: 1.5 }}>
        <VelkButton label={t('rate.submit')} loading={busy} onPressed={selection > 0 && !isOffline ? () => void submit() : null} />
      </Box>
    </VelkCard>
  );
}
