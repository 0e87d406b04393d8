import * as Updates from 'expo-updates';
import { DevSettings, I18nManager } from 'react-native';
import { debugLog } from '../../core/debug-log';
import type { LayoutDirection } from './types';

/**
 * The phones lay a whole app out in one direction, chosen when its script starts: a change is
 * stored with I18nManager and the script starts again at once to take it. Right to left is
 * allowed only for a right-to-left language, so that a phone set to such a language still lays
 * an English app out left to right.
 */
export const nativeLayoutDirection = {
  set(direction) {
    const rightToLeft = direction === 'rtl';
    I18nManager.allowRTL(rightToLeft);
    I18nManager.forceRTL(rightToLeft);
    if (I18nManager.isRTL === rightToLeft) return;
    if (__DEV__) {
      DevSettings.reload();
      return;
    }
    Updates.reloadAsync().catch((failure: unknown) => debugLog('setLayoutDirection:', failure));
  },
  // The running script keeps the direction it started with: a change starts it again.
  current: () => (I18nManager.isRTL ? 'rtl' : 'ltr'),
  onChange: () => () => {},
} satisfies LayoutDirection;
