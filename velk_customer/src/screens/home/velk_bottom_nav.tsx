import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import HomeRoundedIcon from '@mui/icons-material/HomeRounded';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import WorkRoundedIcon from '@mui/icons-material/WorkRounded';
import WorkOutlineRoundedIcon from '@mui/icons-material/WorkOutlineRounded';
import AlternateEmailRoundedIcon from '@mui/icons-material/AlternateEmailRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import PersonOutlineRoundedIcon from '@mui/icons-material/PersonOutlineRounded';
import { VelkColors } from '../../theme/colors';
import { largeTextQuery } from '../../theme/text_fit';
import { useMessageBarClearance } from '../../theme/message_bar';
import type { MessageKey } from '../../state/language/en_texts';
import { useTexts } from '../../state/language/provider';

type NavItem = { label: MessageKey; selectedIcon: ReactNode; icon: ReactNode };

const items: NavItem[] = [
  { label: 'nav.home', selectedIcon: <HomeRoundedIcon />, icon: <HomeOutlinedIcon /> },
  { label: 'nav.trips', selectedIcon: <WorkRoundedIcon />, icon: <WorkOutlineRoundedIcon /> },
  { label: 'nav.support', selectedIcon: <AlternateEmailRoundedIcon />, icon: <AlternateEmailRoundedIcon /> },
  { label: 'nav.account', selectedIcon: <PersonRoundedIcon />, icon: <PersonOutlineRoundedIcon /> },
];

/** One design unit: the bar is drawn for a 941-unit-wide screen and scales with the real width. */
const u = (n: number) => `calc(100cqw * ${n} / 941)`;
/** A design text size that also follows the reader's font size: never below its size on a 360-point phone, in rem. */
const fz = (n: number) => `max(${u(n)}, ${Number(((n * 360) / 941 / 16).toFixed(4))}rem)`;

/**
 * index counts from 0, so 3 highlights Account; a number outside the list highlights nothing.
 * onSelect also fires for the tab that is already selected.
 */
export type VelkBottomNavProps = { index: number; onSelect: (index: number) => void };

/** The home's tab bar: white, rounded on top, the selected item green and bold. */
export function VelkBottomNav({ index, onSelect }: VelkBottomNavProps) {
  const ref = useRef<HTMLDivElement>(null);
  const t = useTexts();
  useMessageBarClearance(ref);
  return (
    <Box ref={ref} sx={{ containerType: 'inline-size', flex: '0 0 auto' }}>
      <Box
        component="nav"
        role="tablist"
        aria-label={t('nav.main')}
        sx={{
          mx: u(16),
          display: 'flex',
          backgroundColor: VelkColors.white,
          borderRadius: `${u(40)} ${u(40)} 0 0`,
          boxShadow: '0 -4px 18px rgba(14, 59, 30, 0.08)',
          height: `calc(${u(135)} + env(safe-area-inset-bottom, 0px))`,
          pb: 'env(safe-area-inset-bottom, 0px)',
          minHeight: 56,
          [largeTextQuery]: { height: 'auto', pt: 0.5, pb: 'calc(4px + env(safe-area-inset-bottom, 0px))' },
        }}
      >
        {items.map((item, i) => {
          const isSelected = i === index;
          return (
            <ButtonBase
              key={item.label}
              role="tab"
              aria-selected={isSelected}
              onClick={() => onSelect(i)}
              sx={{
                flex: 1,
                [largeTextQuery]: { minWidth: 0 },
                display: 'flex',
                flexDirection: 'column',
                gap: u(6),
                color: isSelected ? VelkColors.primary : VelkColors.navGrey,
                '& svg': { fontSize: u(56) },
              }}
            >
              {isSelected ? item.selectedIcon : item.icon}
              {/* Labels a shade darker than their icons, so that small type stays readable. */}
              <Box component="span" sx={{ textAlign: 'center', fontSize: fz(29), /* four labels share the width: with large text they grow to 130 % at most */ [largeTextQuery]: { fontSize: `calc(${u(29)} * 1.3)`, overflowWrap: 'anywhere' }, fontWeight: isSelected ? 700 : 500, lineHeight: 1, color: isSelected ? VelkColors.primaryText : VelkColors.secondaryText }}>
                {t(item.label)}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
