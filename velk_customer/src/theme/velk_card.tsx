/*
 * Renders its children in a rounded, bordered box that acts as a button only when `onTap` is
 * given. The role, tab stop, click and key handlers and pointer cursor all hang on that one
 * condition, so a plain card stays out of the tab order.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { VelkColors } from './colors';
import { velkCardShadow } from './velk_theme';

export type VelkCardProps = {
  children: ReactNode;
  /** Inner margin in points (CSS pixels). */
  innerMargin?: number | string;
  /**
   * Changes the look of any card, but is announced as pressed only on a tappable one.
   */
  selected?: boolean;
  onTap?: (() => void) | null;
  radius?: number;
  testId?: string;
};

/** A white card (pale green and a stronger border when selected); the whole card is the tap target. */
export function VelkCard({ children, innerMargin = 16, selected = false, onTap, radius = 18, testId }: VelkCardProps) {
  const isTappable = !!onTap;
  return (
    <Box
      data-testid={testId}
      role={isTappable ? 'button' : undefined}
      tabIndex={isTappable ? 0 : undefined}
      aria-pressed={isTappable && selected ? true : undefined}
      onClick={isTappable ? () => onTap?.() : undefined}
      onKeyDown={
        isTappable
          ? (e) => {
              // A `div` with a button role gets no key handling from the browser, so Enter and
              // Space are handled here.
              if (e.key === 'Enter' || e.key === ' ') {
                // Keeps Space from scrolling the page.
                e.preventDefault();
                onTap?.();
              }
            }
          : undefined
      }
      sx={{
        backgroundColor: selected ? VelkColors.selectedFill : VelkColors.white,
        border: selected ? `1.6px solid ${VelkColors.selectedBorder}` : `1px solid ${VelkColors.border}`,
        borderRadius: `${radius}px`,
        boxShadow: velkCardShadow,
        padding: typeof innerMargin === 'number' ? `${innerMargin}px` : innerMargin,
        cursor: isTappable ? 'pointer' : undefined,
        transition: 'background-color 180ms, border-color 180ms, border-width 180ms',
      }}
    >
      {children}
    </Box>
  );
}
