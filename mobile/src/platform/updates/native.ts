/*
 * Checks for a newer script, downloads it and restarts into it, in that order; a failure is logged
 * and not passed on to the caller.
 */
import * as Updates from 'expo-updates';
import { debugLog } from '../../core/debug-log';
import type { ScriptUpdates } from './types';

export const nativeUpdates = {
  async checkAndApply() {
    if (__DEV__ || !Updates.isEnabled) return;
    try {
      const check = await Updates.checkForUpdateAsync();
      if (!check.isAvailable) return;
      await Updates.fetchUpdateAsync();
      await Updates.reloadAsync();
    } catch (error) {
      debugLog('checkAndApply:', error);
    }
  },
} satisfies ScriptUpdates;
