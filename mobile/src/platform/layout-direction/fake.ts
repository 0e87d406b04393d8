import type { Direction, LayoutDirection } from './types';

/** Records the directions the app asked for, newest last; the app is laid out in the newest. */
export class FakeLayoutDirection implements LayoutDirection {
  readonly applied: { direction: Direction; languageCode: string }[] = [];
  private readonly listeners = new Set<() => void>();
  set(direction: Direction, languageCode: string): void {
    const changed = this.current() !== direction;
    this.applied.push({ direction, languageCode });
    if (changed) for (const listener of [...this.listeners]) listener();
  }
  /** The direction asked for last. */
  get direction(): Direction | undefined {
    return this.applied.at(-1)?.direction;
  }
  current(): Direction {
    return this.direction ?? 'ltr';
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
