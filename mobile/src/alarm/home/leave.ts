import { useRef } from 'react';
import { debugLog } from '../../core/debug-log';
import type { AppNavigator } from '../../core/navigator';
import type { RouteName, RouteParams } from '../../core/routes';

export type HomeLeave = <R extends RouteName>(route: R, params?: RouteParams[R]) => void;

/**
 * Every way off the main screen: once per visit, the voice off step (`voiceOff`, waited for: the
 * recogniser has stopped), then the target replaces the screen.
 */
export function useHomeLeave(navigator: AppNavigator, voiceOff: () => Promise<void> | void): HomeLeave {
  const leaving = useRef(false);
  return (route, params) => {
    if (leaving.current) return;
    leaving.current = true;
    void (async () => {
      try {
        await voiceOff();
        navigator.replace(route, params);
      } catch (failure) {
        leaving.current = false;
        debugLog('navigationToPages:', failure);
      }
    })();
  };
}
