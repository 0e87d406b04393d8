/** Keeps the screen on while a screen that asked for it is open. */
export interface KeepAwake {
  activate(tag: string): void;
  deactivate(tag: string): void;
}
