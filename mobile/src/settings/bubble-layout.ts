/** A rectangle in window coordinates. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Placement = 'top' | 'bottom';

export interface BubbleLayout {
  left: number;
  width: number;
  /** Set for a bubble below the control (or centred when the control could not be measured). */
  top?: number;
  /** Set for a bubble above the control: its distance from the bottom of the window. */
  bottom?: number;
  maxHeight: number;
  /** Where the arrow meets the bubble, from the bubble's left edge; absent without an arrow. */
  arrowLeft?: number;
  side: Placement | 'centre';
}

export const BUBBLE_MARGIN = 8;
export const BUBBLE_MAX_WIDTH = 320;
export const ARROW_SIZE = 8;
/** Below this much room on both sides the bubble is centred in the window instead. */
const MIN_ROOM = 120;

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));

/**
 * Where the bubble of a control stands: on the asked side of the control when there is room there,
 * on the other side when only that one has room, centred in the window when neither has. The bubble
 * stays inside the window and its arrow points at the middle of the control.
 */
export function bubbleLayout(
  anchor: Rect | null,
  window: { width: number; height: number },
  placement: Placement,
  /** The height the text needs, once known: a side too short for it is passed over. */
  contentHeight = 0,
): BubbleLayout {
  const width = Math.max(0, Math.min(window.width - 2 * BUBBLE_MARGIN, BUBBLE_MAX_WIDTH));
  const centredLeft = (window.width - width) / 2;
  const centred: BubbleLayout = {
    left: centredLeft,
    width,
    top: BUBBLE_MARGIN,
    maxHeight: window.height - 2 * BUBBLE_MARGIN,
    side: 'centre',
  };
  if (!anchor) return centred;

  const roomAbove = anchor.y - ARROW_SIZE - BUBBLE_MARGIN;
  const roomBelow = window.height - (anchor.y + anchor.height) - ARROW_SIZE - BUBBLE_MARGIN;
  const roomOn = (side: Placement) => (side === 'top' ? roomAbove : roomBelow);
  // A side holds the bubble when it has the least room, and all the text needs; a text taller
  // than either side (a short landscape window) is centred, where the most of it shows.
  const holds = (side: Placement) => roomOn(side) >= Math.max(MIN_ROOM, Math.min(contentHeight, centred.maxHeight));
  const other: Placement = placement === 'top' ? 'bottom' : 'top';
  let side: Placement;
  if (holds(placement)) side = placement;
  else if (holds(other)) side = other;
  else return centred;

  const middle = anchor.x + anchor.width / 2;
  const left = clamp(middle - width / 2, BUBBLE_MARGIN, window.width - BUBBLE_MARGIN - width);
  const arrowLeft = clamp(middle - left - ARROW_SIZE, ARROW_SIZE, width - 3 * ARROW_SIZE);
  return side === 'bottom'
    ? { left, width, top: anchor.y + anchor.height + ARROW_SIZE, maxHeight: roomBelow, arrowLeft, side }
    : { left, width, bottom: window.height - anchor.y + ARROW_SIZE, maxHeight: roomAbove, arrowLeft, side };
}
