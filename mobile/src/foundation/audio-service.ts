import { CommonUtils } from './common-utils';
import { debugLog } from '../core/debug-log';
import { PermissionService } from './permission-service';
import { quietly } from './quietly';
import { platform } from '../platform';
import type { RecordingSettings } from '../platform/audio/types';

/** The one recording file; every new recording replaces it. */
export const RECORDING_FILE = 'varnel.aac';

export const recordingSettings: RecordingSettings = {
  sampleRate: 22050,
  channels: 1,
  quality: 'Low',
  encoding: 'aac',
  bitRate: 32000,
};

/** Where the recording lives and whether it exists. */
export const AudioService = {
  /** The file's full path on this platform; '' on failure. */
  getRecordAudioFilePath(): Promise<string> {
    return quietly('getRecordAudioFilePath:', () => `${platform().audio.recorder.folder().replace(/\/+$/, '')}/${RECORDING_FILE}`, '');
  },

  /** True when the recording file exists; false when not or on failure. */
  getRecordAudioFile(): Promise<boolean> {
    return quietly(
      'getRecordAudioFile:',
      async () => {
        const path = await AudioService.getRecordAudioFilePath();
        return path !== '' && (await platform().audio.files.stat(path)).exists;
      },
      false,
    );
  },
};

/**
 * A recording needs the microphone only: the file lives in the app's own folder, which needs no
 * storage permission (and Android 13 grants none). It starts only when the microphone is granted.
 */
function askRecordingPermissions(): Promise<boolean> {
  return PermissionService.startRAudioPermission();
}

export interface RecorderState {
  audioPath: string;
  recordVoice: boolean;
  pauseRecording: boolean;
}

/**
 * The voice recorder that the map screen drives: idle, recording or paused, with the operations
 * of its buttons and of the chat. `onChange` hears every change of the state.
 */
export class VoiceRecorder {
  state: RecorderState = { audioPath: '', recordVoice: false, pauseRecording: false };

  constructor(private readonly onChange: (state: RecorderState) => void = () => {}) {}

  setAudioPath(audioPath: string): void {
    this.update({ audioPath });
  }

  /** Starts or resumes; without `force` only when automatic recording is on. */
  async stratRecordAudio(force = false): Promise<void> {
    try {
      if (!force && (await CommonUtils.getStorageData('toggleRecordVoice')) !== 'true') return;
      const recorder = platform().audio.recorder;
      if (this.state.pauseRecording) {
        await recorder.resume();
        this.update({ recordVoice: true, pauseRecording: false });
        return;
      }
      if (!(await askRecordingPermissions())) return;
      if (this.state.audioPath === '') return;
      await recorder.prepare(this.state.audioPath, recordingSettings);
      await recorder.start();
      this.update({ recordVoice: true, pauseRecording: false });
    } catch (failure) {
      debugLog('stratRecordAudio:', failure);
    }
  }

  /** Pauses a running recording; the state says paused even when the device refused. */
  async pausRecordAudio(): Promise<void> {
    if (!this.state.recordVoice) return;
    try {
      await platform().audio.recorder.pause();
    } catch (failure) {
      debugLog('pausRecordAudio:', failure);
    }
    this.update({ recordVoice: false, pauseRecording: true });
  }

  /** Stops the recorder; always counts as done, also when nothing was recording. */
  async stopRecordAudio(): Promise<true> {
    try {
      await platform().audio.recorder.stop();
    } catch (failure) {
      debugLog('stopRecordAudio:', failure);
    }
    if (this.state.recordVoice || this.state.pauseRecording) this.update({ recordVoice: false, pauseRecording: false });
    return true;
  }

  /** The microphone button: pause while recording, else start or resume whatever the setting. */
  userRecordVoice(): Promise<void> {
    return this.state.recordVoice ? this.pausRecordAudio() : this.stratRecordAudio(true);
  }

  /**
   * Applied whenever the chat opens or closes. Android cannot pause a recording across the chat's
   * dictation: it stops the recording and starts a new one afterwards; the others pause and resume.
   */
  async chatRecordVoice(): Promise<void> {
    const android = platform().os === 'android';
    if (this.state.recordVoice) {
      if (android) {
        try {
          await platform().audio.recorder.stop();
        } catch (failure) {
          debugLog('chatRecordVoice:', failure);
        }
      } else {
        try {
          await platform().audio.recorder.pause();
        } catch (failure) {
          debugLog('chatRecordVoice:', failure);
        }
      }
      this.update({ recordVoice: false, pauseRecording: true });
    } else if (this.state.pauseRecording) {
      if (android) this.update({ pauseRecording: false });
      await this.stratRecordAudio();
    }
  }

  private update(change: Partial<RecorderState>): void {
    this.state = { ...this.state, ...change };
    this.onChange(this.state);
  }
}
