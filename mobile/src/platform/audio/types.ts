/** How a recording is made. */
export interface RecordingSettings {
  sampleRate: number;
  channels: number;
  quality: 'Low' | 'Medium' | 'High';
  encoding: 'aac';
  bitRate: number;
}

/**
 * The audio recorder. One recording at a time: `prepare` readies a new one at a path (replacing
 * any file there once it is stopped); the file is complete after `stop`. Every operation rejects
 * when the device refuses.
 */
export interface AudioRecorder {
  /** The folder of the app's recording: documents on the phones, the page's storage on the web. */
  folder(): string;
  prepare(path: string, settings: RecordingSettings): Promise<void>;
  start(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** A sound loaded into the player. Times are seconds. */
export interface LoadedSound {
  readonly duration: number;
  currentTime(): Promise<number>;
  /** Plays from the current position; `onEnd` tells whether it reached the end (false: it failed). */
  play(onEnd: (finished: boolean) => void): void;
  pause(): void;
  stop(): void;
  setCurrentTime(seconds: number): void;
  release(): void;
}

export interface SoundPlayer {
  /** Rejects when the file cannot be loaded. */
  load(path: string): Promise<LoadedSound>;
}

export interface FileDetails {
  exists: boolean;
  /** Bytes. */
  size: number;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export interface FileInformation {
  /** Rejects when the information cannot be read. */
  stat(path: string): Promise<FileDetails>;
  remove(path: string): Promise<void>;
}

export interface AudioDevices {
  recorder: AudioRecorder;
  player: SoundPlayer;
  files: FileInformation;
}
