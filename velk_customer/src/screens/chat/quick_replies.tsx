import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { VelkColors } from '../../theme/colors';
import { englishIn } from '../../state/language/feature_texts';
import { useFeatureTexts } from '../../state/language/provider';
import { chatTexts } from '../../state/language/texts/chat/en';

const replyKeys = ['chat.replyAtPickup', 'chat.replyWait', 'chat.replyWhere'] as const;

/** The replies a rider most often sends a driver, one tap each (in English). */
export const quickReplies = replyKeys.map((key) => englishIn(chatTexts)(key));

/** A row of quick replies above the keyboard; each sends its text at one tap. */
export function QuickReplies({ onSend }: { onSend: (text: string) => void }) {
  const t = useFeatureTexts(chatTexts);
  return (
    <Box
      role="group"
      aria-label={t('chat.quickReplies')}
      data-testid="chat-quick-replies"
      // Longer replies (Tamil runs longer) wrap to a second row rather than scroll out of sight.
      sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, px: 1.5, pt: 0.5, backgroundColor: VelkColors.white, borderTop: `1px solid ${VelkColors.border}` }}
    >
      {replyKeys.map((key) => t(key)).map((reply) => (
        <ButtonBase
          key={reply}
          data-testid="chat-quick-reply"
          onClick={() => onSend(reply)}
          // The tap target is 48 px high; the pill inside it shows the press, so the ripple would draw outside it.
          disableRipple
          sx={{
            flex: '0 0 auto',
            minHeight: 48,
            '&.Mui-focusVisible > span': { outline: `2px solid ${VelkColors.primary}`, outlineOffset: '1px' },
            '&:active > span': { backgroundColor: VelkColors.selectedBorder },
          }}
        >
          <Box
            component="span"
            sx={{
              px: 1.5,
              py: 0.75,
              borderRadius: '999px',
              border: `1px solid ${VelkColors.selectedBorder}`,
              backgroundColor: VelkColors.selectedFill,
              color: VelkColors.primaryBottom,
              fontWeight: 600,
              fontSize: 13.5,
              whiteSpace: 'nowrap',
            }}
          >
            {reply}
          </Box>
        </ButtonBase>
      ))}
    </Box>
  );
}
