/*
 * Shows who travels on a booking, or why nobody is set yet. Everything follows from the props, as
 * the card keeps no state: the traveller picks the icon, the tag and the text, and the change
 * button appears only with a handler. Without a traveller the tag is left out and a line in the
 * error colour takes the place of name and phone.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import EditRoundedIcon from '@mui/icons-material/EditRounded';
import GroupRoundedIcon from '@mui/icons-material/GroupRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import { Traveller } from '../models/traveller';
import { VelkColors, withOpacity } from '../theme/colors';
import { VelkCard } from '../theme/velk_card';
import { useBookingWords } from '../state/booking/booking_words';

/**
 * The blocker matters only while the traveller is undefined; once there is one, it is ignored.
 */
export type TravellerCardProps = {
  /**
   * Undefined is allowed but the prop is not optional, so a caller has to state that there is no
   * traveller.
   */
  traveller: Traveller | undefined;
  /** "Change traveller": shown only when given. */
  onChange?: () => void;
  /** Why there is no traveller yet. */
  blocker?: string;
};

/** Who travels on this booking: the customer or someone they book for. */
export function TravellerCard({ traveller, onChange, blocker }: TravellerCardProps) {
  // A missing traveller counts as the customer here, which gives the single-person icon; the tag
  // is guarded separately, so it does not claim "for you".
  const isOther = traveller?.bookedForSomeoneElse ?? false;
  const { t, say } = useBookingWords();
  // Tints only the tag's background, at 0.14 opacity. The tag's text takes its own colour from the
  // same isOther choice, so the two must be changed together.
  const tagTone = isOther ? VelkColors.warning : VelkColors.primary;
  // The middle column needs minWidth 0: a flex child does not otherwise shrink below its content,
  // and a long name would push the change button out instead of ending in an ellipsis. An absent
  // or empty blocker falls back to the general request to choose someone.
  return (
    <Box data-testid="traveller-card">
      <VelkCard innerMargin={14}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar sx={{ width: 44, height: 44, backgroundColor: withOpacity(VelkColors.primary, 0.12), color: VelkColors.primary }}>
            {isOther ? <GroupRoundedIcon /> : <PersonRoundedIcon />}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Box sx={{ fontSize: 12.5, color: VelkColors.subtleText, fontWeight: 600 }}>{t('card.traveller')}</Box>
              {traveller && (
                <Box
                  sx={{
                    fontSize: 11,
                    fontWeight: 700,
                    color: isOther ? VelkColors.warningText : VelkColors.primaryBottom,
                    backgroundColor: withOpacity(tagTone, 0.14),
                    borderRadius: '999px',
                    px: 1,
                    py: '2px',
                  }}
                >
                  {isOther ? t('card.forOther') : t('card.forYou')}
                </Box>
              )}
            </Box>
            {traveller ? (
              <>
                <Box sx={{ fontWeight: 700, fontSize: 15, color: VelkColors.text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {traveller.customerName}
                </Box>
                <Box sx={{ fontSize: 13, color: VelkColors.subtleText }}>{Traveller.display(traveller.customerPhone)}</Box>
              </>
            ) : (
              <Box sx={{ fontSize: 13, color: VelkColors.errorText, mt: 0.25 }}>{blocker ? say(blocker) : t('card.chooseWho')}</Box>
            )}
          </Box>
          {onChange && (
            <Tooltip title={t('card.change')}>
              <IconButton data-testid="traveller-edit" aria-label={t('card.change')} onClick={onChange} sx={{ width: 48, height: 48 }}>
                <EditRoundedIcon sx={{ color: VelkColors.primary }} />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </VelkCard>
    </Box>
  );
}
