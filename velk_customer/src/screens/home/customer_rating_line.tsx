/*
 * Draws a star with the average and number of a customer's driver ratings. An effect watches the
 * summary through the rating service and stores each result together with the uid it was requested
 * for; the render compares that uid with the current one before it draws anything.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import StarRoundedIcon from '@mui/icons-material/StarRounded';
import type { CustomerRatingSummary } from '../../models/customer_rating_summary';
import type { RatingService } from '../../services/ride/rating_service';
import { VelkColors } from '../../theme/colors';
import { logger } from '../../platform/log/logger';
import { useFeatureTexts } from '../../state/language/provider';
import { homeTexts } from '../../state/language/texts/home/en';

export type CustomerRatingLineProps = {
  rating: RatingService | undefined;
  uid: string | undefined;
};

/** The stars drivers gave the customer ("4.5 · 12 driver ratings"); nothing while there are none. */
export function CustomerRatingLine({ rating, uid }: CustomerRatingLineProps) {
  const t = useFeatureTexts(homeTexts);
  const [shown, setShown] = useState<{ uid: string; summary: CustomerRatingSummary | undefined }>();
  useEffect(() => {
    if (!rating || uid === undefined) return;
    // React runs the value returned here as the effect's cleanup, before a new service or uid
    // starts another watch and on unmount. A failure is only logged, so the last summary stays on
    // screen.
    return rating.mySummary(
      uid,
      (summary) => setShown({ uid, summary }),
      (error) => logger.debug(`[CustomerRatingLine] summary watch failed: ${error.code}`),
    );
  }, [rating, uid]);
  // A summary read for another customer is never shown.
  const summary = shown && shown.uid === uid ? shown.summary : undefined;
  // The count is not tested here: a summary object is drawn even if its count is 0, so a customer
  // without ratings must arrive as undefined.
  if (!rating || uid === undefined || !summary) return null;
  return (
    <Box data-testid="customer-rating-line" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25 }}>
      <StarRoundedIcon sx={{ fontSize: 16, color: VelkColors.warning }} />
      <Box sx={{ fontSize: 13, color: VelkColors.subtleText }}>{t('account.rating', { average: summary.average.toFixed(1), shown: String(summary.count), count: summary.count })}</Box>
    </Box>
  );
}
