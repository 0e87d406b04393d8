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

  alert(title: string, message: string, buttons: DialogButton[] = [{ text: 'OK' }]): void {
    const alert = { id: this.nextId++, title, message, buttons: buttons.length > 0 ? buttons : [{ text: 'OK' }] };
    this.update({ ...this.state, alerts: [...this.state.alerts, alert] });
  }

  toast(text: string, options: ToastOptions): void {
    const toast = { id: this.nextId++, text, buttonText: options.buttonText, buttonLabel: options.buttonLabel, tone: options.tone };
    this.update({ ...this.state, toasts: [...this.state.toasts, toast] });
    setTimeout(() => this.closeToast(toast.id), options.durationMs);
  }

  /** Closes an alert through one of its buttons and runs the button's handler. */
  press(alertId: number, buttonIndex: number): void {
    const alert = this.state.alerts.find((a) => a.id === alertId);
    if (!alert) return;
    this.update({ ...this.state, alerts: this.state.alerts.filter((a) => a.id !== alertId) });
    alert.buttons[buttonIndex]?.onPress?.();
  }

  closeToast(toastId: number): void {
    if (!this.state.toasts.some((t) => t.id === toastId)) return;
    this.update({ ...this.state, toasts: this.state.toasts.filter((t) => t.id !== toastId) });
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
