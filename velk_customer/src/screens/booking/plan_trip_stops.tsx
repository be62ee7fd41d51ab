/*
 * Renders the editable list of trip stops and turns drags, arrow keys, typing and button presses
 * into callbacks by index. The component holds nothing but the drag in progress; the slots, texts
 * and focus come in as props, so a change shows once the parent passes new ones. A drag runs from
 * pointer down through moves to pointer up, where the rows are measured, dropPosition picks the
 * landing place and onReorder reports it. Pointer and keyboard moves share one convention for the
 * target: a position in the list as it was before the move.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import DragIndicatorRoundedIcon from '@mui/icons-material/DragIndicatorRounded';
import type { GeoPlace } from '../../models/geo_place';
import { VelkColors } from '../../theme/colors';
import { useBookingWords } from '../../state/booking/booking_words';

/** One stop's editing state: its text, and a serial that never repeats (the row's identity while reordering). */
export type StopField = { serial: number; text: string };

/**
 * The slots and fields arrays run in parallel: slots[i] is the chosen place and fields[i] the text
 * being edited for the same row. They must be reordered and trimmed together, because a slot
 * without a field is not drawn.
 */
export type StopRowsProps = {
  /**
   * An undefined entry is a stop that has been added but has no place chosen yet; its row shows
   * the search field.
   */
  slots: readonly (GeoPlace | undefined)[];
  fields: readonly StopField[];
  /**
   * Index of the row being edited. It moves a row with a chosen place from its title button to the
   * search field, so the parent has to update it when onFocus is called.
   */
  focused: number | undefined;
  onText: (index: number, text: string) => void;
  onFocus: (index: number) => void;
  onBlur: (index: number) => void;
  onRemove: (index: number) => void;
  /** A row dragged from `from` to `to`, where `to` counts the dragged row itself (the list before it moved). */
  onReorder: (from: number, to: number) => void;
  /**
   * Keyed by serial, so the parent can still find a field after a reorder has changed its index.
   * The rows pass a fresh closure on each render, so expect null followed by the same element
   * again, not just one call on mount and one on unmount.
   */
  inputRef: (serial: number, element: HTMLInputElement | null) => void;
};

/**
 * The index is the row's place when the drag began; it stays valid because the order does not
 * change until release. The pointerId ties the drag to the finger or mouse that started it.
 */
type Drag = { index: number; startY: number; dy: number; pointerId: number };

/** Where a row dragged by `dy` lands, in the list's terms (the dragged row still counted). */
export function dropPosition(index: number, dy: number, rowTops: readonly number[], rowHeights: readonly number[]): number {
  // The dragged row's middle is compared with the resting middle of each row. With three rows of
  // height 52 at tops 0, 52 and 104, the middles are 26, 78 and 130; dragging row 0 down by 60
  // puts its middle at 86, past the first two, so the result is 2.
  const centre = rowTops[index] + rowHeights[index] / 2 + dy;
  let position = 0;
  for (let i = 0; i < rowTops.length; i++) {
    // The comparison is strict, so a row that has not moved does not pass its own middle and gets
    // its own index back. A small move down gives index + 1, which is also its own place in the
    // list before the move.
    if (centre > rowTops[i] + rowHeights[i] / 2) position = i + 1;
  }
  // Dropped above itself counts from its own place: the list before the move.
  return position > index ? position : Math.min(position, index);
}

/** The stop rows: a numbered badge, the place or its search field, a drag handle and a remove button. */
export function StopRows(props: StopRowsProps) {
  const { slots, fields } = props;
  // Keyed by serial and not by index, so each element stays with its stop when rows change places.
  const rowRefs = useRef(new Map<number, HTMLElement>());
  // Undefined while no row is being dragged. A cancelled pointer only clears this, so the row
  // returns to its place and no reorder is reported.
  const [drag, setDrag] = useState<Drag | undefined>();
  // A single row has nowhere to go; both the handles and the hidden hint that describes them
  // depend on this.
  const canDrag = slots.length >= 2;
  const { t } = useBookingWords();

  const measure = () => {
    // Following the order of fields makes entry i of both arrays belong to row i, as dropPosition
    // expects. The offsets ignore CSS transforms, so the dragged row still reports its resting
    // place and the drag distance is added just once. A row without an element counts as 0.
    const rows = fields.map((f) => rowRefs.current.get(f.serial));
    return { tops: rows.map((r) => r?.offsetTop ?? 0), heights: rows.map((r) => r?.offsetHeight ?? 0) };
  };

  const onPointerDown = (index: number) => (e: ReactPointerEvent<HTMLElement>) => {
    if (!canDrag) return;
    e.preventDefault();
    // Capture keeps moves and the release coming to this handle after the pointer has left it. The
    // optional call lets the drag start where the method does not exist.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDrag({ index, startY: e.clientY, dy: 0, pointerId: e.pointerId });
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    // A second finger on a handle must neither move nor end the drag that another pointer began.
    if (!drag || e.pointerId !== drag.pointerId) return;
    // The distance is taken from the starting point each time, so move events that are skipped
    // cause no drift.
    setDrag({ ...drag, dy: e.clientY - drag.startY });
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLElement>) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    const { tops, heights } = measure();
    // Uses the release event's own position, since the last stored dy may be older. A press
    // without movement also gets here and reports a target equal to the row's own index.
    const to = dropPosition(drag.index, e.clientY - drag.startY, tops, heights);
    // Clearing the drag removes the row's vertical shift, so it is not drawn displaced in the new
    // order.
    setDrag(undefined);
    props.onReorder(drag.index, to);
  };
  const onHandleKey = (index: number) => (e: KeyboardEvent) => {
    if (e.key === 'ArrowUp' && index > 0) {
      e.preventDefault();
      props.onReorder(index, index - 1);
    } else if (e.key === 'ArrowDown' && index < slots.length - 1) {
      e.preventDefault();
      // The target counts the moved row itself, so one step down is index + 2: row 0 goes to 2,
      // between the old rows 1 and 2. A target of index + 1 would leave it where it is.
      props.onReorder(index, index + 2);
    }
  };

  return (
    <>
      <Box component="ol" aria-label={t('stops.label')} sx={{ listStyle: 'none', m: 0, p: 0, maxHeight: '30vh', overflowY: 'auto', position: 'relative' }}>
      {slots.map((place, i) => {
        const field = fields[i];
        if (!field) return null;
        const n = i + 1;
        const isFocused = props.focused === i;
        // A chosen place is shown as a button only while nothing is typed and the row is not being
        // edited. Any typed text keeps the search field open, even after focus has left it.
        const showsPlace = place !== undefined && field.text === '' && !isFocused;
        const isDragged = drag?.index === i;
        return (
          <Box
            component="li"
            key={field.serial}
            data-testid={`stop-row-${n}`}
            ref={(el: HTMLElement | null) => {
              // React passes null when the element goes away; deleting the entry keeps removed
              // stops out of the map.
              if (el) rowRefs.current.set(field.serial, el);
              else rowRefs.current.delete(field.serial);
            }}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              minHeight: 52,
              position: 'relative',
              transform: isDragged ? `translateY(${drag.dy}px)` : undefined,
              zIndex: isDragged ? 2 : undefined,
              backgroundColor: isDragged ? VelkColors.white : undefined,
              boxShadow: isDragged ? '0 6px 18px rgba(14,59,30,0.16)' : undefined,
              borderRadius: '10px',
            }}
          >
            <Box
              aria-hidden
              sx={{
                width: 22,
                height: 22,
                borderRadius: '50%',
                backgroundColor: VelkColors.warning,
                color: VelkColors.white,
                fontSize: 12,
                fontWeight: 700,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flex: '0 0 auto',
              }}
            >
              {n}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {showsPlace ? (
                <ButtonBase
                  onClick={() => props.onFocus(i)}
                  sx={{ width: '100%', minHeight: 48, display: 'block', textAlign: 'left', borderRadius: '8px' }}
                >
                  <Box sx={{ fontWeight: 700, fontSize: 14.5, color: VelkColors.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{place.title}</Box>
                  {place.subtitle && (
                    <Box sx={{ fontSize: 12.5, color: VelkColors.subtleText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{place.subtitle}</Box>
                  )}
                </ButtonBase>
              ) : (
                <InputBase
                  fullWidth
                  value={field.text}
                  placeholder={place ? t('stops.change', { n }) : t('stops.add', { n })}
                  onChange={(e) => props.onText(i, e.target.value)}
                  onFocus={() => props.onFocus(i)}
                  onBlur={() => props.onBlur(i)}
                  inputRef={(el: HTMLInputElement | null) => props.inputRef(field.serial, el)}
                  inputProps={{ 'aria-label': place ? t('stops.change', { n }) : t('stops.add', { n }), 'data-testid': `stop-field-${n}`, enterKeyHint: 'search' }}
                  sx={{ minHeight: 48, fontSize: 14.5, px: 1, borderRadius: '10px', '&.Mui-focused': { backgroundColor: VelkColors.selectedFill } }}
                />
              )}
            </Box>
            {canDrag && (
              <Box
                role="button"
                tabIndex={0}
                aria-label={t('stops.move', { n })}
                aria-describedby="stop-move-hint"
                data-testid={`stop-handle-${n}`}
                onPointerDown={onPointerDown(i)}
                onPointerMove={onPointerMove}
                onPointerUp={onPointerUp}
                onPointerCancel={() => setDrag(undefined)}
                onKeyDown={onHandleKey(i)}
                sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', color: VelkColors.subtleText, cursor: 'grab', touchAction: 'none', flex: '0 0 auto', borderRadius: '8px' }}
              >
                <DragIndicatorRoundedIcon />
              </Box>
            )}
            <Tooltip title={t('stops.remove', { n })}>
              <IconButton aria-label={t('stops.remove', { n })} onClick={() => props.onRemove(i)} sx={{ width: 48, height: 48, color: VelkColors.subtleText, flex: '0 0 auto' }}>
                <CloseRoundedIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
        );
      })}
    </Box>
      {canDrag && (
        <Box id="stop-move-hint" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
          {t('stops.hint')}
        </Box>
      )}
    </>
  );
}
