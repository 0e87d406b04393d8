import type { Direction, LayoutDirection } from './types';

/** Records the directions the app asked for, newest last. */
export class FakeLayoutDirection implements LayoutDirection {
  readonly applied: { direction: Direction; languageCode: string }[] = [];
  set(direction: Direction, languageCode: string): void {
    this.applied.push({ direction, languageCode });
  }
  /** The direction asked for last. */
  get direction(): Direction | undefined {
    return this.applied.at(-1)?.direction;
  }
}
