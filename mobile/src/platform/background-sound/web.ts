import { expoBackgroundSound } from './expo-audio';
import type { BackgroundSound } from './types';

/**
 * In a browser the sound only plays once the page has been touched (autoplay rules), and a page
 * in a background tab is not kept running for it: the volume-key trigger has no use for it there.
 */
export const webBackgroundSound = expoBackgroundSound('web') satisfies BackgroundSound;
