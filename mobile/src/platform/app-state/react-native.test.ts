/*
 * Checks the React Native adapter with a replaced addEventListener: the test keeps the listener it
 * is given, calls it by hand, and counts removals to see that stopping ends the subscription once.
 */
import { AppState } from 'react-native';
import { reactNativeAppState } from './react-native';

test('reports the state changes React Native sees until the listener is removed', () => {
  const removed: string[] = [];
  let heard: ((state: string) => void) | undefined;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    heard = listener as (state: string) => void;
    return { remove: () => removed.push('removed') } as never;
  });
  const states: string[] = [];
  const stop = reactNativeAppState.onChange((state) => states.push(state));
  heard?.('background');
  stop();
  expect(states).toEqual(['background']);
  expect(removed).toEqual(['removed']);
});
