/*
 * Shows a signed-in customer's complaints and keeps them up to date while the section is mounted.
 * An effect opens a watch for the given uid, each answer is stored together with that uid, and
 * rendering uses the stored list only if its uid is still the current one. With no customer, no
 * answer yet or an empty list, the section renders nothing, heading included.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import type { ComplaintStatus, CustomerComplaint } from '../../models/customer_complaint';
import { SupportService } from '../../services/support/support_service';
import { useAppServices } from '../../state/app/provider';
import { VelkColors, withOpacity } from '../../theme/colors';
import { VelkCard } from '../../theme/velk_card';
import { logger } from '../../platform/log/logger';
import { useFeatureTexts, useFormats } from '../../state/language/provider';
import { homeTexts } from '../../state/language/texts/home/en';

/**
 * The pill reads its colours from here without a fallback, so each status needs an entry; the
 * Record type makes the compiler ask for one when ComplaintStatus grows.
 */
const statusTones: Record<ComplaintStatus, { text: string; fill: string }> = {
  Received: { text: VelkColors.warningText, fill: withOpacity(VelkColors.warning, 0.16) },
  'In progress': { text: '#1D5FAF', fill: withOpacity(VelkColors.shortcutBlue, 0.12) },
  Resolved: { text: VelkColors.primaryText, fill: VelkColors.pillFill },
};

/** The customer's complaints, newest first, live: reference, category, date, status and the desk's reply. */
export function MyComplaintsSection({ uid }: { uid: string | undefined }) {
  const { backend } = useAppServices();
  // Category and status labels use keys built at run time, such as complaints.Resolved, so a new
  // category or status needs a matching text in homeTexts.
  const t = useFeatureTexts(homeTexts);
  const f = useFormats();
  // Memoised because the effect below depends on it: a new service on each render would stop and
  // reopen the watch each time.
  const service = useMemo(() => new SupportService(backend), [backend]);
  // The uid is stored beside the list so that rendering can tell whose complaints these are.
  const [state, setState] = useState<{ uid: string; complaints: CustomerComplaint[] }>();

  // The value watchMine returns becomes the effect's cleanup, so React ends the old watch when the
  // uid or service changes and when the section unmounts.
  useEffect(() => {
    if (uid === undefined) return;
    // A list that cannot be read keeps what it last showed.
    return service.watchMine(
      uid,
      (complaints) => setState({ uid, complaints }),
      (error) => logger.debug(`[Support] complaints watch failed: ${error.code}`),
    );
  }, [service, uid]);

  // After a switch from customer a to customer b, the state still holds a's list; the uids differ,
  // so nothing shows until b's first answer. When uid and state are both undefined the comparison
  // is true, but the list is still undefined.
  const complaints = state?.uid === uid ? state?.complaints : undefined;
  // Nothing is shown until there is something to follow.
  if (!complaints || complaints.length === 0) return null;
  // Rows are keyed by reference, so references must be unique within the list. A long description
  // is cut to two lines, while the desk's reply is shown whole with its line breaks.
  return (
    <Box component="section" aria-labelledby="my-complaints-title" sx={{ mt: 1 }}>
      <Box component="h2" id="my-complaints-title" sx={{ m: 0, mb: 1, fontSize: 16, fontWeight: 700, color: VelkColors.text }}>
        {t('complaints.title')}
      </Box>
      <Box component="ul" aria-labelledby="my-complaints-title" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {complaints.map((c) => (
          <li key={c.reference} data-testid={`complaint-${c.reference}`}>
            <VelkCard innerMargin={14}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15, color: VelkColors.text, overflowWrap: 'anywhere' }}>{t(`complaints.${c.category}`)}</Box>
                <Box
                  component="span"
                  data-testid="complaint-status"
                  sx={{ flex: '0 0 auto', px: 1.25, py: 0.25, borderRadius: '999px', fontSize: 12.5, fontWeight: 700, color: statusTones[c.status].text, backgroundColor: statusTones[c.status].fill }}
                >
                  {t(`complaints.${c.status}`)}
                </Box>
              </Box>
              <Box sx={{ mt: 0.5, fontSize: 13, color: VelkColors.subtleText }}>
                {c.reference}
                {c.createdAt ? ` · ${f.moment(c.createdAt, 'dateTime')}` : ''}
              </Box>
              {c.description && (
                <Box sx={{ mt: 0.75, fontSize: 14, color: VelkColors.secondaryText, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                  {c.description}
                </Box>
              )}
              {c.reply && (
                <Box data-testid="complaint-reply" sx={{ mt: 1, p: 1.25, borderRadius: '12px', backgroundColor: VelkColors.selectedFill, border: `1px solid ${VelkColors.border}` }}>
                  <Box sx={{ fontSize: 12.5, fontWeight: 700, color: VelkColors.primaryText }}>{t('complaints.reply')}</Box>
                  <Box sx={{ mt: 0.25, fontSize: 14, color: VelkColors.text, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{c.reply}</Box>
                </Box>
              )}
            </VelkCard>
          </li>
        ))}
      </Box>
    </Box>
  );
}
