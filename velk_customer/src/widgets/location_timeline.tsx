import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { GeoPlace } from '../models/geo_place';
import { VelkColors, withOpacity } from '../theme/colors';

export type LocationTimelineProps = {
  /** Intermediate stops, in order. */
  stops?: readonly GeoPlace[];
  pickupTitle: string;
  pickupSubtitle?: string;
  /** None: no drop row at all; the empty text: a drop row with a grey placeholder look. */
  dropTitle?: string;
  dropSubtitle?: string;
  pickupCaption?: string;
  dropCaption?: string;
  pickupControl?: ReactNode;
  dropControl?: ReactNode;
  /** A small grey note under the drop row. */
  dropNote?: string;
  compact?: boolean;
};

type Dot = { kind: 'pickup' } | { kind: 'drop' } | { kind: 'stop'; number: number };

type Row = {
  key: string;
  dot: Dot;
  caption?: string;
  title: string;
  subtitle?: string;
  isPlaceholder?: boolean;
  control?: ReactNode;
  note?: string;
  /** Space above the dot, so it sits level with the title. */
  topGap: number;
};

const railWidth = 22;

function TimelineDot({ dot }: { dot: Dot }) {
  if (dot.kind === 'stop') {
    return (
      <Box
        aria-hidden
        sx={{
          width: 16,
          height: 16,
          borderRadius: '50%',
          backgroundColor: VelkColors.warning,
          color: VelkColors.white,
          fontSize: 10,
          fontWeight: 700,
          lineHeight: '16px',
          textAlign: 'center',
          flex: '0 0 auto',
        }}
      >
        {dot.number}
      </Box>
    );
  }
  const colour = dot.kind === 'pickup' ? VelkColors.primary : VelkColors.error;
  return (
    <Box
      aria-hidden
      sx={{ width: 14, height: 14, borderRadius: '50%', backgroundColor: colour, boxShadow: `0 0 0 3px ${withOpacity(colour, 0.25)}`, flex: '0 0 auto' }}
    />
  );
}

/** The grey dashed line of the rail, 1.4 points thick with 3-point dashes and gaps. */
function DashedLine() {
  return (
    <Box
      aria-hidden
      sx={{
        flex: 1,
        width: '1.4px',
        mt: '3px',
        mb: '3px',
        minHeight: 6,
        backgroundImage: `repeating-linear-gradient(to bottom, ${VelkColors.hintText} 0 3px, transparent 3px 6px)`,
      }}
    />
  );
}

/** The vertical pickup → stops → drop list: coloured dots joined by a dashed line. */
export function LocationTimeline({
  stops = [],
  pickupTitle,
  pickupSubtitle = '',
  dropTitle,
  dropSubtitle = '',
  pickupCaption,
  dropCaption,
  pickupControl,
  dropControl,
  dropNote,
  compact = false,
}: LocationTimelineProps) {
  const hasCaptions = pickupCaption !== undefined;
  const rows: Row[] = [
    { key: 'pickup', dot: { kind: 'pickup' }, caption: pickupCaption, title: pickupTitle, subtitle: pickupSubtitle, control: pickupControl, topGap: hasCaptions ? 20 : 4 },
    ...stops.map((stop, i) => ({
      key: `stop-${i}`,
      dot: { kind: 'stop', number: i + 1 } as Dot,
      caption: hasCaptions ? `Stop ${i + 1}` : undefined,
      title: stop.title,
      subtitle: stop.subtitle,
      topGap: hasCaptions ? 20 : 3,
    })),
  ];
  if (dropTitle !== undefined) {
    rows.push({
      key: 'drop',
      dot: { kind: 'drop' },
      caption: dropCaption,
      title: dropTitle,
      subtitle: dropSubtitle,
      isPlaceholder: dropTitle === '',
      control: dropControl,
      note: dropNote,
      topGap: dropCaption !== undefined ? 20 : 4,
    });
  }
  const gap = compact ? 10 : stops.length > 0 ? 14 : 18;
  return (
    <Box data-testid="location-timeline" component="ol" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column' }}>
      {rows.map((row, i) => {
        const isLast = i === rows.length - 1;
        return (
          <Box component="li" key={row.key} sx={{ display: 'flex', alignItems: 'stretch', minWidth: 0 }}>
            <Box sx={{ width: railWidth, flex: '0 0 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', pt: `${row.topGap}px` }}>
              <TimelineDot dot={row.dot} />
              {!isLast && <DashedLine />}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'flex-start', gap: 1, ml: 1, pb: isLast ? 0 : `${gap}px` }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                {row.caption !== undefined && <Box sx={{ fontSize: 11.5, color: VelkColors.secondaryText, lineHeight: '16px', mt: '2px' }}>{row.caption}</Box>}
                <Box
                  sx={{
                    fontSize: compact ? 13 : 14.5,
                    fontWeight: 600,
                    lineHeight: compact ? '20px' : '22px',
                    color: row.isPlaceholder ? VelkColors.hintText : VelkColors.text,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {row.title}
                </Box>
                {row.subtitle !== undefined && row.subtitle !== '' && (
                  <Box sx={{ fontSize: compact ? 12 : 12.5, color: VelkColors.secondaryText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {row.subtitle}
                  </Box>
                )}
                {row.note !== undefined && <Box sx={{ fontSize: 11.5, color: VelkColors.secondaryText, mt: 0.25 }}>{row.note}</Box>}
              </Box>
              {row.control}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
