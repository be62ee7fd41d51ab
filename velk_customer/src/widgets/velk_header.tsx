/*
 * Draws a screen's title bar and keeps its back arrow in step with the navigator. The navigator is
 * read as an external store, so a change it announces redraws the header when the answer of
 * `canPop` differs.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import { useNavigatorOrNull } from '../navigation/navigator';
import { VelkColors } from '../theme/colors';
import { useTexts } from '../state/language/provider';

export type VelkHeaderProps = { title: string; subtitle?: string };

/**
 * Kept at module level so its identity is stable; a function created on each render would make
 * React resubscribe every time.
 */
const noSubscription = () => () => undefined;

/** The screen header: a back arrow when the stack can go back, the title centred, an optional grey subtitle. */
export function VelkHeader({ title, subtitle }: VelkHeaderProps) {
  const nav = useNavigatorOrNull();
  const t = useTexts();
  // `subscribe` is handed over detached, so it must work without `this`. Without a navigator the
  // snapshot is false and no arrow appears.
  const canPop = useSyncExternalStore(
    nav ? nav.subscribe : noSubscription,
    () => nav?.canPop() ?? false,
    () => false,
  );
  // The 48px boxes on both sides stay even without an arrow, which keeps the title centred.
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 1, flex: '0 0 auto' }}>
      <Box sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {canPop && (
          <IconButton aria-label={t('common.back')} onClick={() => nav?.pop()} sx={{ color: VelkColors.text, width: 48, height: 48 }}>
            <ArrowBackRoundedIcon />
          </IconButton>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
        <Box component="h1" sx={{ m: 0, fontSize: 18, fontWeight: 700, color: VelkColors.text, lineHeight: 1.3 }}>
          {title}
        </Box>
        {subtitle && <Box sx={{ fontSize: 12.5, color: VelkColors.subtleText, lineHeight: 1.3, whiteSpace: 'pre-line' }}>{subtitle}</Box>}
      </Box>
      <Box sx={{ width: 48 }} />
    </Box>
  );
}
