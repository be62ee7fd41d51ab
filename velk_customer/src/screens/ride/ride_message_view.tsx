/*
 * Lays out a closing page for a booking in three bands: a header, a scrolling middle with the
 * icon, title, text and any extra content, and a bottom bar with one button. The middle takes the
 * height that is left and scrolls by itself, so a long summary never pushes the button out of
 * view. The caller chooses the words for its case; only the header title and the button label are
 * looked up here. The button pops the navigation stack back to '/', whichever screens lie above
 * it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useNavigator } from '../../navigation/navigator';
import { VelkColors } from '../../theme/colors';
import { IconCircle } from '../../theme/icon_circle';
import { VelkButton } from '../../theme/velk_button';
import { VelkHeader } from '../../widgets/velk_header';
import { useFeatureTexts } from '../../state/language/provider';
import { ridesTexts } from '../../state/language/texts/rides/en';

/**
 * `title` and `text` are drawn as they come, so the caller must pass them already translated.
 * Leaving out `children` also leaves out their box.
 */
export type RideMessageViewProps = {
  icon: ReactNode;
  title: string;
  text: string;
  /** Shown below the text (the summary, the rating). */
  children?: ReactNode;
  testId?: string;
};

/** A booking that is over, unknown or unreadable: a large icon, a title and a text; "Done" goes back home. */
export function RideMessageView({ icon, title, text, children, testId }: RideMessageViewProps) {
  const nav = useNavigator();
  const t = useFeatureTexts(ridesTexts);
  return (
    <Box data-testid={testId} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <VelkHeader title={t('rides.booking')} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', pt: 3, pb: 2.5, gap: 1 }}>
          <IconCircle>{icon}</IconCircle>
          <Box component="h2" sx={{ m: 0, mt: 1, fontSize: 20, fontWeight: 800 }}>
            {title}
          </Box>
          <Box sx={{ color: VelkColors.subtleText, fontSize: 14.5, lineHeight: 1.45, maxWidth: 340 }}>{text}</Box>
        </Box>
        {children !== undefined && <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>}
      </Box>
      <Box sx={{ px: 2, pt: 1, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', flex: '0 0 auto' }}>
        <VelkButton label={t('rides.done')} onPressed={() => nav.popUntil('/')} />
      </Box>
    </Box>
  );
}
