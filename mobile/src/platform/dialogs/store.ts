import type { DialogButton, Dialogs, ToastOptions } from './types';

export interface OpenAlert {
  id: number;
  title: string;
  message: string;
  buttons: DialogButton[];
}

export interface OpenToast {
  id: number;
  text: string;
  buttonText?: string;
  buttonLabel?: string;
  tone?: 'danger' | 'success';
}

export interface DialogState {
  alerts: OpenAlert[];
  toasts: OpenToast[];
}

type Listener = (state: DialogState) => void;

/**
 * Dialogs drawn by the app itself (DialogHost): used in browsers, where React Native's Alert does
 * nothing, for toasts everywhere, and by the fake platform so tests can see and press them.
 */
export class InAppDialogs implements Dialogs {
  private state: DialogState = { alerts: [], toasts: [] };
  private listeners = new Set<Listener>();
  private nextId = 1;
  /** The timer that closes each open toast when its time is up. */
  private closeTimers = new Map<number, ReturnType<typeof setTimeout>>();

  alert(title: string, message: string, buttons: DialogButton[] = [{ text: 'OK' }]): void {
    const alert = { id: this.nextId++, title, message, buttons: buttons.length > 0 ? buttons : [{ text: 'OK' }] };
    this.update({ ...this.state, alerts: [...this.state.alerts, alert] });
  }

  toast(text: string, options: ToastOptions): () => void {
    const toast = { id: this.nextId++, text, buttonText: options.buttonText, buttonLabel: options.buttonLabel, tone: options.tone };
    this.update({ ...this.state, toasts: [...this.state.toasts, toast] });
    const timer = setTimeout(() => this.closeToast(toast.id), options.durationMs);
    this.closeTimers.set(toast.id, timer);
    return () => this.closeToast(toast.id);
  }

  /** Closes an alert through one of its buttons and runs the button's handler. */
  press(alertId: number, buttonIndex: number): void {
    const alert = this.state.alerts.find((a) => a.id === alertId);
    if (!alert) return;
    this.update({ ...this.state, alerts: this.state.alerts.filter((a) => a.id !== alertId) });
    alert.buttons[buttonIndex]?.onPress?.();
  }

  closeToast(toastId: number): void {
    clearTimeout(this.closeTimers.get(toastId));
    this.closeTimers.delete(toastId);
    if (!this.state.toasts.some((t) => t.id === toastId)) return;
    this.update({ ...this.state, toasts: this.state.toasts.filter((t) => t.id !== toastId) });
  }

  /**
   * Stops the close timers of the open toasts, which then stay as they are: for dialogs that are
   * no longer shown (a test's fake phone once the test is over), whose timers would otherwise
   * keep running for up to a toast's whole duration.
   */
  stopTimers(): void {
    for (const timer of this.closeTimers.values()) clearTimeout(timer);
    this.closeTimers.clear();
  }

  current(): DialogState {
    return this.state;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(state: DialogState): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}
