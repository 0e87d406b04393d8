import type { BackgroundSound } from './types';

/**
 * In a browser the sound only plays once the page has been touched (autoplay rules), and a page
 * in a background tab is not kept running for it: the volume-key trigger has no use for it there.
 * The audio module is a script of its own, fetched when the sound first starts.
 */
export const webBackgroundSound = {
  async start() {
    const { expoBackgroundSound } = await import('./expo-audio');
    return expoBackgroundSound('web').start();
  },
} satisfies BackgroundSound;
