import { sizes, spacing } from '../../ui';

/** The alarm button's full size; in a low window it shrinks so that it never needs scrolling to. */
const ALARM_SIZE = 240;
const MIN_ALARM_SIZE = 120;

/**
 * The alarm button's diameter in a window: as large as the design wants, but within the width and,
 * in landscape (where it stands beside the controls), within the height below the title bar.
 */
export function alarmButtonSize(width: number, height: number): number {
  const across = width - 2 * spacing.md;
  const down = width > height ? height - sizes.headerHeight - 2 * spacing.md : Infinity;
  return Math.round(Math.max(MIN_ALARM_SIZE, Math.min(ALARM_SIZE, across, down)));
}
