export type Direction = 'ltr' | 'rtl';

/** The direction in which the app is laid out: right to left for the languages written so. */
export interface LayoutDirection {
  /** Lays the app out in `direction` for the language of `languageCode`. */
  set(direction: Direction, languageCode: string): void;
  /** The direction the app is laid out in now. */
  current(): Direction;
  /** Calls `listener` after each change of `current`; returns the function that stops it. */
  onChange(listener: () => void): () => void;
}
