import { InAppDialogs, type OpenAlert } from './store';

/** The in-app dialogs, with helpers for tests to read and answer them. */
export class FakeDialogs extends InAppDialogs {
  alerts(): OpenAlert[] {
    return this.current().alerts;
  }
  lastAlert(): OpenAlert | undefined {
    return this.current().alerts.at(-1);
  }
  /** Presses the button with this text on the newest alert that has one. */
  answer(buttonText: string): void {
    const alert = [...this.current().alerts].reverse().find((a) => a.buttons.some((b) => b.text === buttonText));
    if (!alert) throw new Error(`no open alert has a button "${buttonText}"`);
    this.press(
      alert.id,
      alert.buttons.findIndex((b) => b.text === buttonText),
    );
  }
  toasts(): string[] {
    return this.current().toasts.map((t) => t.text);
  }
}
