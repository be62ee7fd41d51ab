/*
 * Lays out an icon beside a text, with an optional action under the text. One `tone` colours the
 * whole box: at full strength on the icon, at 35 % on the border and 9 % on the fill, while the
 * text keeps its inherited colour.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { withOpacity } from './colors';

export type NoticeBoxProps = {
  text: string;
  icon: ReactNode;
  /** A colour in #RRGGBB form. */
  tone: string;
  /**
   * Without it no wrapper is rendered, so no empty margin is left under the text.
   */
  action?: ReactNode;
  testId?: string;
};

/** A tinted box with an icon, a short text and an optional action below. */
export function NoticeBox({ text, icon, tone, action, testId }: NoticeBoxProps) {
  return (
    <Box
      data-testid={testId}
      role="note"
      sx={{
        borderRadius: '12px',
        backgroundColor: withOpacity(tone, 0.09),
        border: `1px solid ${withOpacity(tone, 0.35)}`,
        padding: '12px',
        display: 'flex',
        gap: '10px',
        alignItems: 'flex-start',
      }}
    >
      <Box sx={{ color: tone, display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 13, lineHeight: 1.4 }}>{text}</Box>
        {action && <Box sx={{ mt: 0.5 }}>{action}</Box>}
      </Box>
    </Box>
  );
}
