import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import { applyAudioMode } from '../audio/audio-mode';
import type { BackgroundSound, LoopingSound } from './types';

/*
 * a2.mp4: four seconds of pink noise about 60 dB below full scale, AAC in MP4, made with
 *   ffmpeg -f lavfi -i "anoisesrc=color=pink:duration=4:sample_rate=22050:amplitude=0.004" \
 *     -ac 1 -c:a aac -b:a 24k -movflags +faststart a2.mp4
 * Near silence, but real samples: a player of pure digital silence may be paused by the system.
 */
const SOUND = require('../../assets/sounds/a2.mp4');
const LOAD_TIMEOUT_MS = 10_000;

function loaded(player: AudioPlayer): Promise<void> {
  if (player.isLoaded) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.remove();
      reject(new Error('the sound did not load'));
    }, LOAD_TIMEOUT_MS);
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (!status.isLoaded) return;
      clearTimeout(timer);
      subscription.remove();
      resolve();
    });
  });
}

/**
 * expo-audio on the phones and in browsers. iOS keeps playing in the background with the
 * background audio mode of the build (UIBackgroundModes "audio") and the playback category,
 * mixed with other apps' sound. Android keeps a background player only for a few minutes unless
 * it runs as a media playback foreground service, which expo-audio starts for the player that
 * owns the lock-screen controls; those need exclusive audio focus.
 */
export function expoBackgroundSound(os: 'android' | 'ios' | 'web'): BackgroundSound {
  return {
    async start(): Promise<LoopingSound> {
      await applyAudioMode(os);
      const player = createAudioPlayer(SOUND);
      try {
        await loaded(player);
      } catch (failure) {
        player.remove();
        throw failure;
      }
      player.loop = true;
      if (os === 'android') player.setActiveForLockScreen(true, { title: 'Varnel', artist: 'Alarm triggers ready' });
      player.play();
      let playing = true;
      return {
        get playing() {
          return playing;
        },
        stop() {
          if (!playing) return;
          playing = false;
          if (os === 'android') player.setActiveForLockScreen(false);
          player.pause();
          player.remove();
        },
      };
    },
  };
}
