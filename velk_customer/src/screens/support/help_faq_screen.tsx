/*
 * Shows the operator's questions as an accordion that follows the stored document while the page
 * is open. A watch feeds snapshots into state, and that state selects a spinner, an unavailable
 * message or the list of questions. The contact row and the call button sit outside this choice,
 * so support stays reachable while the document is loading or after it fails.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import ExpandMoreRoundedIcon from '@mui/icons-material/ExpandMoreRounded';
import SupportAgentRoundedIcon from '@mui/icons-material/SupportAgentRounded';
import { DocPaths } from 'velk_domain';
import { readHelpQuestions, type HelpQuestion } from '../../models/help_faq';
import { useNavigator } from '../../navigation/navigator';
import { useAppServices } from '../../state/app/provider';
import { SupportCallButton } from './contact_support_screen';
import { SectionLabel, SupportPalette, SupportScreenFrame } from './support_palette';
import { useFeatureTexts } from '../../state/language/provider';
import { en, supportScreenTexts } from '../../state/language/texts/support/en';
import { logger } from '../../platform/log/logger';

export const helpTexts = { unavailable: en['help.unavailable'] } as const;

/** Common questions from the operator's help document, then the ways to reach support. */
export function HelpFaqScreen() {
  const nav = useNavigator();
  const t = useFeatureTexts(supportScreenTexts);
  const { backend } = useAppServices();
  // Undefined means nothing has arrived yet, 'failed' means the watch reported an error before any
  // questions were read, and an array is the last content read, possibly empty.
  const [questions, setQuestions] = useState<HelpQuestion[] | 'failed'>();
  // Holds the position of the open row, or undefined when all are closed. A single number is what
  // limits the page to one open answer.
  const [open, setOpen] = useState<number>();

  // The effect returns the result of watchDoc, which React calls as the cleanup on unmount or when
  // the backend changes, so that result must be the function that stops the watch. A document that
  // does not exist is read as undefined and gives an empty list.
  useEffect(
    () =>
      backend.documents.watchDoc(
        DocPaths.helpFaq,
        (snapshot) => setQuestions(readHelpQuestions(snapshot.exists ? snapshot.data : undefined)),
        (error) => {
          logger.debug(`[Help] help page unavailable: ${error.code}`);
          // An error after a successful read keeps the questions already on screen. The updater
          // form is needed because this callback was created when the effect ran and would
          // otherwise see the state from that render.
          setQuestions((current) => (Array.isArray(current) ? current : 'failed'));
        },
      ),
    [backend],
  );

  const card = { ...SupportPalette.cardDecoration(), width: '100%', minHeight: 64, px: 2, py: 1.5, gap: 1.75, justifyContent: 'flex-start', textAlign: 'left' } as const;
  let body;
  // This check must come first, since the next one reads length and would throw on undefined.
  if (questions === undefined) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label={t('help.loading')} sx={{ color: SupportPalette.accent }} />
      </Box>
    );
  } else if (questions === 'failed' || questions.length === 0) {
    body = <Box sx={{ fontSize: 14, lineHeight: 1.5, color: SupportPalette.muted }}>{t('help.unavailable')}</Box>;
  } else {
    body = (
      <Box component="ul" aria-labelledby="help-questions" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {questions.map((q, i) => {
          // With row 0 open, pressing row 1 stores 1, which closes row 0 in the same render;
          // pressing row 1 again stores undefined and closes it.
          const isOpen = open === i;
          // The answer's pre-line style keeps the line breaks the operator typed.
          return (
            <Box component="li" key={i} sx={{ ...SupportPalette.cardDecoration(), overflow: 'hidden' }}>
              <ButtonBase
                aria-expanded={isOpen}
                aria-controls={`help-answer-${i}`}
                data-testid={`help-question-${i}`}
                onClick={() => setOpen(isOpen ? undefined : i)}
                sx={{ width: '100%', minHeight: 56, px: 2, py: 1.25, gap: 1, justifyContent: 'flex-start', textAlign: 'left' }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  {q.topic && <Box sx={{ fontSize: 12, fontWeight: 700, color: SupportPalette.accent, textTransform: 'uppercase', letterSpacing: '0.06em' }}>{q.topic}</Box>}
                  <Box sx={{ fontSize: 15, fontWeight: 600, color: SupportPalette.text }}>{q.question}</Box>
                </Box>
                <ExpandMoreRoundedIcon sx={{ color: SupportPalette.muted, transform: isOpen ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
              </ButtonBase>
              {isOpen && (
                <Box id={`help-answer-${i}`} sx={{ px: 2, pb: 1.75, fontSize: 14, lineHeight: 1.55, color: SupportPalette.muted, whiteSpace: 'pre-line' }}>
                  {q.answer}
                </Box>
              )}
            </Box>
          );
        })}
      </Box>
    );
  }

  // The first label's id names the question list through aria-labelledby, so the two strings must
  // stay equal.
  return (
    <SupportScreenFrame title={t('help.title')}>
      <SectionLabel id="help-questions">{t('help.common')}</SectionLabel>
      {body}
      <SectionLabel>{t('help.stillNeed')}</SectionLabel>
      <ButtonBase data-testid="help-contact" onClick={() => void nav.push('contact-support')} sx={card}>
        <SupportAgentRoundedIcon sx={{ color: SupportPalette.accent }} />
        <Box sx={{ flex: 1, fontSize: 15.5, fontWeight: 600, color: SupportPalette.text }}>{t('help.raise')}</Box>
        <ChevronRightRoundedIcon sx={{ color: SupportPalette.muted }} />
      </ButtonBase>
      <SupportCallButton testId="help-call" />
    </SupportScreenFrame>
  );
}
