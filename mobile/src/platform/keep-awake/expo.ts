/*
 * Passes the tag to expo-keep-awake and swallows a rejected promise, so callers never hear of a
 * failure.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { KeepAwake } from './types';

export const expoKeepAwake = {
  activate(tag) {
    activateKeepAwakeAsync(tag).catch(() => {});
  },
  deactivate(tag) {
    deactivateKeepAwake(tag).catch(() => {});
  },
} satisfies KeepAwake;
