/*
 * Draws a route as an ordered list, with a rail of dots on the left and the texts on the right.
 * The props are first flattened into one array of segments in travel order: pickup, stops, then
 * the drop if there is one. A single map then renders them all in the same way, so what differs
 * between rows sits in the segment data, and a new kind of row needs a segment and a dot but no
 * new layout.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { GeoPlace } from '../models/geo_place';
import { VelkColors, withOpacity } from '../theme/colors';
import { oneLineSx } from '../theme/text_fit';

export type LocationTimelineProps = {
  /**
   * Only the titles and subtitles are read, so a stop needs no coordinates here.
   */
  stops?: readonly Pick<GeoPlace, 'title' | 'subtitle'>[];
  pickupTitle: string;
  pickupSubtitle?: string;
  /** None: no drop row; an empty text: a drop row with the placeholder look. */
  dropTitle?: string;
  dropSubtitle?: string;
  /**
   * Its presence also turns on the captions over the stops. The check is against undefined, so an
   * empty string counts as present.
   */
  pickupCaption?: string;
  /**
   * Independent of the pickup's caption: it decides the caption and the dot offset of the drop row
   * alone.
   */
  dropCaption?: string;
  pickupControl?: ReactNode;
  dropControl?: ReactNode;
  /** A small grey note under the drop row (distance and duration). */
  dropNote?: string;
  /**
   * Smaller titles and subtitles, and 10 px between rows instead of 14; captions and notes keep
   * their size.
   */
  compact?: boolean;
  /** The caption over a stop in the full timeline ("Stop 2"). */
  stopCaption?: (n: number) => string;
  testId?: string;
};

/**
 * Only a stop has a number, so the kind must be checked before the number is read.
 */
type Dot = { kind: 'pickup' } | { kind: 'drop' } | { kind: 'stop'; number: number };

type Segment = {
  key: string;
  dot: Dot;
  /**
   * Pixels above the dot that bring it level with the title. A caption takes 18 px (a 16 px line
   * and a 2 px margin), hence 20 with a caption and 3 or 4 without.
   */
  topGap: number;
  caption?: string;
  title: string;
  subtitle?: string;
  isPlaceholder?: boolean;
  control?: ReactNode;
  note?: string;
};

/**
 * Wide enough for the 16 px stop dot and for the 14 px dots with their 3 px ring on both sides, 20
 * px in all.
 */
const railWidth = 22;

/**
 * The dots are hidden from screen readers; the list order and the texts carry the same
 * information.
 */
function DotView({ dot }: { dot: Dot }) {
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
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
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

/**
 * Takes the height left under the dot: the row stretches the rail to the height of its texts, so
 * the line grows with them. Each 6 px tile is half colour and half transparent, a 3 px dash and a
 * 3 px gap, and the minimum height keeps room for one.
 */
function DashedLine() {
  return (
    <Box
      aria-hidden
      sx={{
        flex: 1,
        width: '1.4px',
        my: '3px',
        minHeight: 6,
        backgroundImage: `linear-gradient(to bottom, ${VelkColors.hintText} 50%, transparent 50%)`,
        backgroundSize: '1.4px 6px',
        backgroundRepeat: 'repeat-y',
      }}
    />
  );
}

/** The pickup → stops → drop list: coloured dots on a dashed rail, one row per place. */
export function LocationTimeline(props: LocationTimelineProps) {
  const { stops = [], compact = false, pickupCaption, dropCaption } = props;
  const withCaptions = pickupCaption !== undefined;
  const segments: Segment[] = [
    {
      key: 'pickup',
      dot: { kind: 'pickup' },
      topGap: withCaptions ? 20 : 4,
      caption: pickupCaption,
      title: props.pickupTitle,
      subtitle: props.pickupSubtitle,
      control: props.pickupControl,
    },
    ...stops.map(
      (stop, i): Segment => ({
        key: `stop-${i}`,
        dot: { kind: 'stop', number: i + 1 },
        topGap: withCaptions ? 20 : 3,
        caption: withCaptions ? (props.stopCaption?.(i + 1) ?? `Stop ${i + 1}`) : undefined,
        title: stop.title,
        subtitle: stop.subtitle,
      }),
    ),
  ];
  // Pushed last, which also decides where the rail ends: without a drop, the last stop or the
  // pickup itself becomes the final row.
  if (props.dropTitle !== undefined) {
    segments.push({
      key: 'drop',
      dot: { kind: 'drop' },
      topGap: dropCaption !== undefined ? 20 : 4,
      caption: dropCaption,
      title: props.dropTitle,
      subtitle: props.dropSubtitle,
      isPlaceholder: props.dropTitle === '',
      control: props.dropControl,
      note: props.dropNote,
    });
  }
  const gap = compact ? 10 : 14;
  return (
    <Box data-testid={props.testId} component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {segments.map((s, i) => {
        // The last row has neither a line below its dot nor bottom padding, so the rail stops at
        // the final place.
        const isLast = i === segments.length - 1;
        return (
          <Box component="li" key={s.key} sx={{ display: 'flex', alignItems: 'stretch' }}>
            <Box sx={{ width: railWidth, flex: '0 0 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', pt: `${s.topGap}px` }}>
              <DotView dot={s.dot} />
              {!isLast && <DashedLine />}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'flex-start', gap: 1, pl: 1, pb: isLast ? 0 : `${gap}px` }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                {s.caption !== undefined && <Box sx={{ fontSize: 11.5, color: VelkColors.subtleText, lineHeight: '16px', mb: '2px' }}>{s.caption}</Box>}
                <Box
                  sx={{
                    fontSize: compact ? 13 : 14.5,
                    fontWeight: 600,
                    lineHeight: 1.35,
                    color: s.isPlaceholder ? VelkColors.hintText : VelkColors.text,
                    ...oneLineSx,
                  }}
                >
                  {s.title}
                </Box>
                {s.subtitle && (
                  <Box sx={{ fontSize: compact ? 12 : 12.5, color: VelkColors.subtleText, ...oneLineSx }}>
                    {s.subtitle}
                  </Box>
                )}
                {s.note && <Box sx={{ fontSize: 12, color: VelkColors.subtleText, mt: 0.5 }}>{s.note}</Box>}
              </Box>
              {s.control}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
