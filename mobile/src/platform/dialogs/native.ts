import { Alert } from 'react-native';
import { InAppDialogs } from './store';
import type { DialogButton, Dialogs, ToastOptions } from './types';

/** System alerts on the phones; toasts are drawn by the app. */
export class NativeDialogs implements Dialogs {
  constructor(readonly inApp: InAppDialogs) {}

  alert(title: string, message: string, buttons?: DialogButton[]): void {
    Alert.alert(title, message, buttons, { cancelable: false });
  }

  toast(text: string, options: ToastOptions): () => void {
    return this.inApp.toast(text, options);
  }
}
