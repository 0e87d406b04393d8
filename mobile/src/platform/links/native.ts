/*
 * Wraps React Native's Linking so that a rejected call becomes false instead of an exception.
 */
import { Linking } from 'react-native';
import type { Links } from './types';

export const nativeLinks = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  canOpen: (url) => Linking.canOpenURL(url).catch(() => false),
} satisfies Links;
