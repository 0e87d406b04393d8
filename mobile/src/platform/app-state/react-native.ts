/*
 * Offers React Native's app state and its changes through the app's own interface.
 */
import { AppState } from 'react-native';
import type { AppStateEvents } from './types';

export const reactNativeAppState = {
  // A missing state counts as active.
  current: () => AppState.currentState ?? 'active',
  onChange(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
} satisfies AppStateEvents;
