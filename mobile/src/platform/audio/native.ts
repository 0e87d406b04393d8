import {
  AudioModule,
  createAudioPlayer,
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
  type AudioRecorder as ExpoRecorder,
  type AudioStatus,
} from 'expo-audio';
import { File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';
import { applyAudioMode } from './audio-mode';
import type { AudioDevices, LoadedSound, RecordingSettings } from './types';

/** How long a file may take to load before the player gives up on it. */
const LOAD_TIMEOUT_MS = 10_000;

/** The player's status says playback broke: an error (Android, iOS) or the failed state (iOS). */
const failed = (status: AudioStatus) => Boolean(status.error) || status.playbackState === 'failed';

const os = () => (Platform.OS === 'ios' ? 'ios' : 'android');
let recorder: ExpoRecorder | null = null;

/**
 * iOS asks for the microphone when a feature first uses it (Android has asked before the
 * recording starts): expo-audio's recorder does not ask, and refuses to record until it is granted.
 */
async function microphoneGranted(): Promise<void> {
  if (os() !== 'ios') return;
  const current = await getRecordingPermissionsAsync();
  if (current.granted) return;
  const answer = current.canAskAgain ? await requestRecordingPermissionsAsync() : current;
  if (!answer.granted) throw new Error('the microphone permission was refused');
}
let target = '';

/**
 * Just the sample rate, channel count and bit rate follow the settings; the format and the iOS
 * quality are the same for each recording.
 */
function expoOptions(settings: RecordingSettings) {
  return {
    extension: '.aac',
    sampleRate: settings.sampleRate,
    numberOfChannels: settings.channels,
    bitRate: settings.bitRate,
    android: { outputFormat: 'aac_adts' as const, audioEncoder: 'aac' as const },
    ios: { outputFormat: 'aac ' as const, audioQuality: 0x20 },
  };
}

/**
 * expo-audio records into a file of its own choosing; once stopped, the recording is moved to the
 * app's path, replacing the earlier one.
 */
export const nativeAudio: AudioDevices = {
  recorder: {
    folder: () => Paths.document.uri,
    async prepare(path, settings) {
      recorder?.release();
      recorder = null;
      await microphoneGranted();
      await applyAudioMode(os(), { recording: true });
      recorder = new AudioModule.AudioRecorder(expoOptions(settings));
      target = path;
      await recorder.prepareToRecordAsync();
    },
    async start() {
      if (!recorder) throw new Error('not prepared');
      recorder.record();
    },
    async pause() {
      if (!recorder) throw new Error('not recording');
      recorder.pause();
    },
    async resume() {
      if (!recorder) throw new Error('not recording');
      recorder.record();
    },
    async stop() {
      if (!recorder) throw new Error('not recording');
      const current = recorder;
      recorder = null;
      await current.stop();
      const uri = current.uri;
      current.release();
      // Back to playback, still in the background. The recording is made whether or not that works.
      await applyAudioMode(os(), { recording: false }).catch(() => {});
      if (!uri) throw new Error('no recording');
      const destination = new File(target);
      if (destination.exists) destination.delete();
      new File(uri).move(destination);
    },
  },
  player: {
    async load(path) {
      const player = createAudioPlayer(path);
      await new Promise<void>((resolve, reject) => {
        // Shared by the timeout and a failed status. It cancels the other source and removes the
        // player, because a rejected `load` gives the caller nothing to release.
        const fail = (reason: Error) => {
          clearTimeout(timeout);
          subscription.remove();
          player.remove();
          reject(reason);
        };
        const timeout = setTimeout(() => fail(new Error('the sound did not load')), LOAD_TIMEOUT_MS);
        const subscription = player.addListener('playbackStatusUpdate', (status) => {
          // Failure is tested first, so a status with both `isLoaded` and an error rejects. A
          // status with neither keeps the wait going until the timeout.
          if (failed(status)) fail(new Error(`the sound did not load: ${status.error ?? status.playbackState}`));
          else if (status.isLoaded) {
            clearTimeout(timeout);
            subscription.remove();
            resolve();
          }
        });
      });
      let ended: ((finished: boolean) => void) | null = null;
      const end = (finished: boolean) => {
        // The callback is cleared before it is called, so each `play` reports one end at most, and
        // a callback that calls `play` again keeps its newly set `ended`.
        const callback = ended;
        ended = null;
        callback?.(finished);
      };
      player.addListener('playbackStatusUpdate', (status) => {
        if (!ended) return;
        if (failed(status)) {
          // A file that does not decode: playback ends here, as a failure.
          player.pause();
          end(false);
        } else if (status.didJustFinish) end(true);
      });
      const sound: LoadedSound = {
        duration: player.duration,
        currentTime: async () => player.currentTime,
        play(onEnd) {
          ended = onEnd;
          // A throw from the player is reported through `onEnd` as a failure; the callback is set
          // before, so `end` finds it.
          try {
            player.play();
          } catch {
            end(false);
          }
        },
        pause: () => player.pause(),
        stop() {
          // With `ended` cleared, later statuses are dropped by the listener, so a stopped sound
          // reports nothing. `pause` leaves it set, and playback resumed by `play` gets a new
          // callback.
          player.pause();
          ended = null;
        },
        setCurrentTime: (seconds) => void player.seekTo(seconds).catch(() => {}),
        release: () => player.remove(),
      };
      return sound;
    },
  },
  files: {
    async stat(path) {
      const info = new File(path).info();
      // Details the system does not give become numbers: a missing size is 0, and a missing
      // creation time falls back to the modification time, then to 0.
      return { exists: info.exists, size: info.size ?? 0, createdAt: info.creationTime ?? info.modificationTime ?? 0 };
    },
    async remove(path) {
      const file = new File(path);
      if (file.exists) file.delete();
    },
  },
};
