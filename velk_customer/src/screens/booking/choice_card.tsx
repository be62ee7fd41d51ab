import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUncheckedRoundedIcon from '@mui/icons-material/RadioButtonUncheckedRounded';
import { VelkColors, withOpacity } from '../../theme/colors';

export type ChoiceCardProps = {
  title: string;
  subtitle: string;
  icon: ReactNode;
  isMarked: boolean;
  onTap: () => void;
  isDisabled?: boolean;
  /** The subtitle says why the choice is not available. */
  isSubtitleProblem?: boolean;
  iconShape?: 'round' | 'square';
  testId?: string;
};

/** The look of a card that can be marked: pale green with a stronger border when it is. */
export function markableCardSx(isMarked: boolean) {
  return {
    backgroundColor: isMarked ? VelkColors.selectedFill : VelkColors.white,
    border: isMarked ? `1.6px solid ${VelkColors.selectedBorder}` : `1px solid ${VelkColors.border}`,
    transition: 'background-color 180ms, border-color 180ms',
  } as const;
}

/** A small cell of a grid of choices (hours, days, minutes): filled dark green with white type when chosen. */
export function markedCellSx(isMarked: boolean) {
  return {
    borderRadius: '12px',
    fontFamily: 'inherit',
    backgroundColor: isMarked ? VelkColors.primaryText : VelkColors.white,
    color: isMarked ? VelkColors.white : VelkColors.text,
    border: `1px solid ${isMarked ? VelkColors.primaryText : VelkColors.border}`,
  } as const;
}

/** One choice of a group (a radio button drawn as a card): an icon, a title, a line and a check when marked. */
export function ChoiceCard(props: ChoiceCardProps) {
  const { isMarked, isDisabled = false } = props;
  return (
    <ButtonBase
      data-testid={props.testId}
      role="radio"
      aria-checked={isMarked}
      aria-disabled={isDisabled || undefined}
      disabled={isDisabled}
      onClick={props.onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        textAlign: 'left',
        borderRadius: '14px',
        opacity: isDisabled ? 0.55 : 1,
        ...markableCardSx(isMarked),
      }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          borderRadius: props.iconShape === 'round' ? '50%' : '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: VelkColors.primary,
          backgroundColor: withOpacity(VelkColors.primary, 0.1),
          flex: '0 0 auto',
        }}
      >
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, fontSize: 15, color: VelkColors.text }}>{props.title}</Box>
        <Box sx={{ fontSize: 12.5, color: props.isSubtitleProblem ? VelkColors.errorText : VelkColors.subtleText, overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {props.subtitle}
        </Box>
      </Box>
      {isMarked ? <CheckCircleRoundedIcon sx={{ color: VelkColors.primary }} /> : <RadioButtonUncheckedRoundedIcon sx={{ color: VelkColors.hintText }} />}
    </ButtonBase>
  );
}

export type StepButtonProps = { label: string; onTap: (() => void) | null; isFilled?: boolean; testId?: string; children: ReactNode };

/** A round 48-point minus or plus of a counter; grey when the step it asks for is not allowed. */
export function StepButton({ label, onTap, isFilled = false, testId, children }: StepButtonProps) {
  const isEnabled = onTap !== null;
  return (
    <IconButton
      data-testid={testId}
      aria-label={label}
      disabled={!isEnabled}
      onClick={() => onTap?.()}
      sx={{
        width: 48,
        height: 48,
        border: `1px solid ${isEnabled ? (isFilled ? VelkColors.primary : VelkColors.selectedBorder) : VelkColors.border}`,
        backgroundColor: isEnabled && isFilled ? VelkColors.primary : VelkColors.white,
        color: isEnabled ? (isFilled ? VelkColors.white : VelkColors.primary) : VelkColors.hintText,
        '&:hover': { backgroundColor: isEnabled && isFilled ? VelkColors.primaryBottom : undefined },
        '&.Mui-disabled': { color: VelkColors.hintText, backgroundColor: VelkColors.background },
      }}
    >
      {children}
    </IconButton>
  );
}
