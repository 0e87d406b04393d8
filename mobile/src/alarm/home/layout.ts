import { sizes, spacing } from '../../ui';

/** The alarm button's full size; in a low window it shrinks so that it never needs scrolling to. */
const ALARM_SIZE = 240;
const MIN_ALARM_SIZE = 120;

const fit = (across: number, down: number) => Math.round(Math.max(MIN_ALARM_SIZE, Math.min(ALARM_SIZE, across, down)));

/**
 * The alarm button's diameter in a window: as large as the design wants, but within the width and,
 * in landscape (where it stands beside the controls), within the height below the title bar.
 */
export function alarmButtonSize(width: number, height: number): number {
  const down = width > height ? height - sizes.headerHeight - 2 * spacing.md : Infinity;
  return fit(width - 2 * spacing.md, down);
}

/**
 * The alarm button's diameter once the screen has measured the room it has: `roomHeight` is the
 * height left for the button (below the title bar, the banners and, upright, the controls).
 */
export function alarmButtonSizeIn(width: number, roomHeight: number): number {
  return fit(width - 2 * spacing.md, roomHeight);
}

/** The body's height as its layout event gave it, and the window's height it was measured in. */
export interface MeasuredBody {
  height: number;
  windowHeight: number;
}

/**
 * The body's height in a window of `windowHeight`: the measured height, changed by as much as the
 * window has changed since (the body takes what the title bar and the banners leave), so that the
 * first drawing in a new window already fits; 0 before the first measurement.
 */
export function bodyHeightIn(measured: MeasuredBody | null, windowHeight: number): number {
  if (!measured) return 0;
  return Math.max(0, measured.height + windowHeight - measured.windowHeight);
}
