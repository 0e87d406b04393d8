export interface DialogButton {
  text: string;
  /** What a screen reader says for the button, in the chosen language; the text when absent. */
  label?: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface ToastOptions {
  durationMs: number;
  /** Text of a button that closes the toast early. */
  buttonText?: string;
  /** What a screen reader says for that button, in the chosen language; the text when absent. */
  buttonLabel?: string;
  /** A warning (danger) or a good outcome (success); neutral when absent. */
  tone?: 'danger' | 'success';
}

/**
 * Alerts, confirmations and toasts. Alerts cannot be dismissed by tapping beside them; a
 * confirmation offers "Cancel" and "OK".
 */
export interface Dialogs {
  alert(title: string, message: string, buttons?: DialogButton[]): void;
  /** Shows a toast; the returned function closes it early (nothing when it has closed already). */
  toast(text: string, options: ToastOptions): () => void;
}
