/*
 * Renders the open dialogs of an InAppDialogs store and sends the presses back to it. The store
 * owns the list of alerts and toasts; the component keeps only a copy of the latest state,
 * replaced through a subscription. A press calls the store, which changes its state and notifies
 * the component, so nothing is hidden here directly. Toasts are all drawn together, while alerts
 * show one at a time.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { DialogState, InAppDialogs } from './store';

/**
 * Draws the in-app alerts (newest on top, no dismissal by tapping beside) and toasts over every
 * screen.
 */
export function DialogHost({ dialogs }: { dialogs: InAppDialogs }) {
  const [state, setState] = useState<DialogState>(dialogs.current());
  useEffect(() => {
    // The initial value of useState counts only for the first render, and a dialog can open before
    // this effect subscribes. Reading the store again picks up that dialog, and also the state of
    // another store passed in later.
    setState(dialogs.current());
    return dialogs.subscribe(setState);
  }, [dialogs]);

  // Only the last alert is drawn. With alerts 1 and 3 open, 3 shows; pressing one of its buttons
  // removes it from the store, and 1 appears. With none open this is undefined and no backdrop is
  // drawn.
  const alert = state.alerts.at(-1);
  return (
    <>
      {state.toasts.length > 0 && (
        <View style={styles.toasts} pointerEvents="box-none">
          {state.toasts.map((toast) => (
            <View key={toast.id} style={[styles.toast, toast.tone && styles[toast.tone]]} testID="toast" accessibilityRole="alert">
              <Text style={styles.toastText}>{toast.text}</Text>
              {toast.buttonText !== undefined && (
                <Pressable
                  onPress={() => dialogs.closeToast(toast.id)}
                  accessibilityRole="button"
                  accessibilityLabel={toast.buttonLabel || toast.buttonText}
                  testID="toast-button"
                >
                  <Text style={styles.toastButton}>{toast.buttonText}</Text>
                </Pressable>
              )}
            </View>
          ))}
        </View>
      )}
      {alert && (
        <View style={styles.backdrop} testID="alert" accessibilityViewIsModal>
          <View style={styles.box} accessibilityRole="alert">
            <Text style={styles.title} testID="alert-title">
              {alert.title}
            </Text>
            <Text style={styles.message} testID="alert-message">
              {alert.message}
            </Text>
            <View style={styles.buttons}>
              {alert.buttons.map((button, index) => (
                <Pressable
                  key={index}
                  onPress={() => dialogs.press(alert.id, index)}
                  accessibilityRole="button"
                  accessibilityLabel={button.label || button.text}
                  testID={`alert-button-${button.text}`}
                  style={styles.button}
                >
                  <Text style={styles.buttonText}>{button.text}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      )}
    </>
  );
}

/**
 * The backdrop's zIndex of 1000 stays above the toasts' 999, so an open alert covers them. The
 * danger and success keys must match the values of a toast's tone, which is used to look them up.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
  },
  box: { backgroundColor: '#fff', borderRadius: 8, padding: 20, width: '100%', maxWidth: 420 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 8, color: '#111' },
  message: { fontSize: 16, color: '#333', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 16, minHeight: 44, justifyContent: 'center' },
  buttonText: { fontSize: 16, fontWeight: '600', color: '#c62828' },
  toasts: { position: 'absolute', left: 16, right: 16, bottom: 48, alignItems: 'center', zIndex: 999 },
  toast: {
    backgroundColor: 'rgba(33,33,33,0.92)',
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 480,
  },
  danger: { backgroundColor: '#b03a2e' },
  success: { backgroundColor: '#1e8449' },
  toastText: { color: '#fff', fontSize: 15, flexShrink: 1 },
  toastButton: { color: '#ffca28', fontWeight: '700', marginLeft: 16, fontSize: 15 },
});
