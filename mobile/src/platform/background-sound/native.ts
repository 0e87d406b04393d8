/*
 * Settles the phone's system once, at import: whatever is not iOS counts as Android.
 */
import { Platform } from 'react-native';
import { expoBackgroundSound } from './expo-audio';
import type { BackgroundSound } from './types';

export const nativeBackgroundSound = expoBackgroundSound(Platform.OS === 'ios' ? 'ios' : 'android') satisfies BackgroundSound;
