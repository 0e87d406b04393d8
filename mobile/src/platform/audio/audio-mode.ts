import { setAudioModeAsync, type AudioMode } from 'expo-audio';

/**
 * The whole audio mode of the app, for every call of expo-audio's setAudioModeAsync: each call
 * replaces the mode, and a field left out falls back to its default (shouldPlayInBackground to
 * false, which ends the background session the volume-key trigger listens in). Both modes keep
 * playing and recording in the background; Android takes exclusive focus, which the media
 * session of the background sound needs, and iOS mixes with other apps' sound.
 */
export function audioMode(os: 'android' | 'ios' | 'web', recording: boolean): AudioMode {
  return {
    playsInSilentMode: true,
    interruptionMode: os === 'android' ? 'doNotMix' : 'mixWithOthers',
    allowsRecording: recording,
    shouldPlayInBackground: true,
    shouldRouteThroughEarpiece: false,
    // An alarm's recording goes on with the screen off.
    allowsBackgroundRecording: recording,
  };
}

let recording = false;

/**
 * Sets the app's audio mode; the recorder says when a recording starts and ends, and a sound
 * started meanwhile keeps the recording's mode.
 */
export function applyAudioMode(os: 'android' | 'ios' | 'web', change?: { recording: boolean }): Promise<void> {
  if (change) recording = change.recording;
  return setAudioModeAsync(audioMode(os, recording));
}
