import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { SxProps, Theme } from '@mui/material/styles';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import EventNoteRoundedIcon from '@mui/icons-material/EventNoteRounded';
import HelpOutlineRoundedIcon from '@mui/icons-material/HelpOutlineRounded';
import PaymentsRoundedIcon from '@mui/icons-material/PaymentsRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import type { ComplaintCategory, ComplaintCategoryName } from '../../models/complaint_category';
import { useScreen } from '../../navigation/navigator';
import { englishIn, type TranslateIn } from '../../state/language/feature_texts';
import { useTexts } from '../../state/language/provider';
import { supportScreenTexts } from '../../state/language/texts/support/en';

/**
 * The green glows below repeat the accent as rgba(45, 181, 90, …), which is #2DB55A in decimal (2D
 * = 45, B5 = 181, 5A = 90), because they need an alpha value. A new accent has to be changed in
 * those places too.
 */
const colors = {
  background: '#0A120D',
  card: '#111D16',
  border: '#1F3A28',
  accent: '#2DB55A',
  accentDark: '#137A36',
  muted: '#9DB5A5',
  error: '#FF6B5E',
  text: '#FFFFFF',
} as const;

/** The support screens' own dark look. */
export const SupportPalette = {
  ...colors,
  /** A support card: dark, rounded, a thin green-tinted border (or `borderColor`) and a faint green glow. */
  cardDecoration(borderColor?: string): SxProps<Theme> {
    // Builds a new object on each call, meant to be spread into an sx value. Keys written after
    // the spread win, so a caller can add its size and padding or replace a part of the card.
    return {
      backgroundColor: colors.card,
      borderRadius: '16px',
      border: `1px solid ${borderColor ?? colors.border}`,
      boxShadow: '0 0 18px rgba(45, 181, 90, 0.08)',
    };
  },
  /** The title bar: a back arrow that leaves the screen and the title, left-aligned. */
  appBar(title: string): ReactNode {
    // Returns an element instead of calling useScreen itself, so the hook runs inside a component
    // and appBar can be called as a plain function.
    return <SupportTitleBar title={title} />;
  },
};

function SupportTitleBar({ title }: { title: string }) {
  const screen = useScreen();
  const t = useTexts();
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 56, px: 0.5, flex: '0 0 auto' }}>
      <Tooltip title={t('common.back')}>
        <IconButton aria-label={t('common.back')} onClick={() => screen.pop()} sx={{ color: colors.text, width: 48, height: 48 }}>
          <ArrowBackRoundedIcon />
        </IconButton>
      </Tooltip>
      {/* A long title (Tamil runs longer) wraps to a second line rather than being cut. */}
      <Box component="h1" sx={{ m: 0, py: 0.75, fontSize: 18, lineHeight: 1.35, fontWeight: 700, color: colors.text, minWidth: 0, overflowWrap: 'anywhere' }}>
        {title}
      </Box>
    </Box>
  );
}

/** A support screen: the dark page under its title bar, scrolling as a whole. */
export function SupportScreenFrame({ title, children }: { title: string; children: ReactNode }) {
  // The title bar lies in the normal flow and therefore scrolls away with the content. The top
  // padding keeps it clear of a notch and falls back to 0px where the browser reports no inset.
  return (
    <Box sx={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column', backgroundColor: colors.background, color: colors.text, pt: 'env(safe-area-inset-top, 0px)' }}>
      {SupportPalette.appBar(title)}
      <Box sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Box>
  );
}

/**
 * Typed as a full Record, so a new category name does not compile until it is given an icon.
 */
const categoryIcons: Record<ComplaintCategoryName, ReactNode> = {
  account: <PersonRoundedIcon />,
  payment: <PaymentsRoundedIcon />,
  booking: <EventNoteRoundedIcon />,
  other: <HelpOutlineRoundedIcon />,
};

/** The category's title in the chosen language ("Payment Issues"). */
export function categoryTitle(category: ComplaintCategory, t: TranslateIn<typeof supportScreenTexts> = englishIn(supportScreenTexts)): string {
  return t(`category.${category.category}`);
}

/** The category's icon, in the support green. */
export function CategoryIcon({ category, size = 24 }: { category: ComplaintCategory; size?: number }) {
  // The icon elements are created once and shared, so the size is set from outside through the
  // nested svg selector and the colour is inherited.
  return <Box sx={{ display: 'flex', color: colors.accent, '& svg': { fontSize: size } }}>{categoryIcons[category.category]}</Box>;
}

/** A small capitalised label over a section. */
export function SectionLabel({ id, children }: { id?: string; children: ReactNode }) {
  return (
    // Spaced capitals suit Latin letters only: Tamil and Devanagari are drawn close.
    <Box id={id} sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '0.08em', 'html:not([lang^="en"]) &': { letterSpacing: 0, fontSize: 12.5 }, color: colors.muted, mt: 1 }}>
      {children}
    </Box>
  );
}

/** The support screens' main action: a green bar; while `busyLabel` is given, a small ring with it and no action. */
export function SupportButton({ label, icon, onPressed, busyLabel, isDisabled = false }: { label: string; icon?: ReactNode; onPressed: () => void; busyLabel?: string; isDisabled?: boolean }) {
  const isBusy = busyLabel !== undefined;
  return (
    <ButtonBase
      aria-busy={isBusy || undefined}
      disabled={isDisabled}
      onClick={() => {
        if (!isBusy) onPressed();
      }}
      sx={{
        '&.Mui-disabled': { opacity: 0.5 },
        width: '100%',
        minHeight: 54,
        borderRadius: '14px',
        gap: 1,
        px: 2,
        color: colors.text,
        fontFamily: 'inherit',
        fontSize: 16,
        fontWeight: 700,
        background: `linear-gradient(180deg, ${colors.accent} 0%, ${colors.accentDark} 100%)`,
        boxShadow: '0 6px 14px rgba(45, 181, 90, 0.25)',
      }}
    >
      {isBusy ? <CircularProgress size={18} thickness={5} sx={{ color: colors.text }} aria-hidden /> : icon}
      <span>{isBusy ? busyLabel : label}</span>
    </ButtonBase>
  );
}
