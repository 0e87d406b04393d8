/*
 * Turns React Native's keyboard events into plain callbacks; the function returned for a listener
 * removes that listener's subscription and leaves the others in place.
 */
import { Keyboard } from 'react-native';
import type { KeyboardEvents } from './types';

export const nativeKeyboard = {
  onShow(listener) {
    const subscription = Keyboard.addListener('keyboardDidShow', (event) => listener(event.endCoordinates.height));
    return () => subscription.remove();
  },
  onHide(listener) {
    const subscription = Keyboard.addListener('keyboardDidHide', () => listener());
    return () => subscription.remove();
  },
} satisfies KeyboardEvents;
