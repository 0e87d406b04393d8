/**
 * The browser's history, which the app follows: the address names the screen on top, and the
 * browser's back button does what the phone's back key does.
 */
export interface BrowserHistory {
  /** Shows the address of the screen on top, without adding a history entry. */
  show(path: string): void;
  /**
   * Takes the browser's back button until the returned function is called. A press goes where the
   * phone's back key goes (`pressBack`); `closeTopScreen` is the stack's own handling, and when it
   * answers false (the last screen) the browser leaves the app for the page before it.
   */
  start(closeTopScreen: () => boolean): () => void;
}

/** Where a back press ends. */
export type BackOutcome =
  /** An alert is open: it cannot be dismissed, so the press does nothing. */
  | 'kept by the alert'
  /** A screen's (or panel's) back-key handler consumed it. */
  | 'taken by the screen'
  /** Nobody took it: the top screen of the stack closed. */
  | 'closed the top screen'
  /** Nobody took it on the last screen: the app is left. */
  | 'left the app';

/** What a back press asks, in the order the phone asks it. */
export interface BackSteps {
  alertOpen(): boolean;
  /** Presses the back key: true when a handler consumed it. */
  pressKey(): boolean;
  /** Closes the top screen: false when it is the last one. */
  closeTopScreen(): boolean;
}

/** The phone's back key, step by step: an open alert, the screens' handlers, the stack. */
export function pressBack(steps: BackSteps): BackOutcome {
  if (steps.alertOpen()) return 'kept by the alert';
  if (steps.pressKey()) return 'taken by the screen';
  if (steps.closeTopScreen()) return 'closed the top screen';
  return 'left the app';
}
