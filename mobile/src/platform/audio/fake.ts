/*
 * Simulated recorder, files and player that let tests run audio code without a device. The
 * recorder moves through its states and, on stop, writes its parts into the shared file map, where
 * stat finds them. Sounds do not advance by themselves: a test sets the position and ends playback
 * with finish.
 */
import type { AudioDevices, AudioRecorder, FileDetails, FileInformation, LoadedSound, RecordingSettings, SoundPlayer } from './types';

export type FakeRecorderState = 'idle' | 'prepared' | 'recording' | 'paused';
type RecorderOperation = 'prepare' | 'start' | 'pause' | 'resume' | 'stop';

/** A simulated file: what was recorded into it, in order. */
export interface FakeFile {
  size: number;
  createdAt: number;
  parts: string[];
}

export class FakeFiles implements FileInformation {
  readonly files = new Map<string, FakeFile>();
  failStat = false;

  async stat(path: string): Promise<FileDetails> {
    if (this.failStat) throw new Error('stat refused');
    const file = this.files.get(path);
    // A missing path is an ordinary answer with zeros; stat rejects only when failStat is set.
    return file ? { exists: true, size: file.size, createdAt: file.createdAt } : { exists: false, size: 0, createdAt: 0 };
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  /** Puts a file in place, as a recording made earlier. */
  put(path: string, size: number, createdAt = Date.now()): void {
    this.files.set(path, { size, createdAt, parts: [] });
  }
}

/**
 * Records into the simulated files: each start or resume opens a new part, named by the order of
 * recordings ("take 1", "take 2", …), so a test can see what one file holds.
 */
export class FakeRecorder implements AudioRecorder {
  state: FakeRecorderState = 'idle';
  path = '';
  settings: RecordingSettings | null = null;
  readonly calls: RecorderOperation[] = [];
  /** Operations that reject (the device refuses). */
  readonly failing = new Set<RecorderOperation>();
  private takes = 0;
  private pending: string[] = [];

  constructor(private readonly files: FakeFiles) {}

  folder(): string {
    return 'file:///fake/documents';
  }
  async prepare(path: string, settings: RecordingSettings): Promise<void> {
    this.check('prepare');
    this.path = path;
    this.settings = settings;
    // A new array drops parts left from an unfinished recording. The take counter runs on, so
    // names stay unique across recordings of one recorder.
    this.pending = [];
    this.state = 'prepared';
  }
  async start(): Promise<void> {
    this.check('start');
    if (this.state !== 'prepared') throw new Error('not prepared');
    this.pending.push(`take ${++this.takes}`);
    this.state = 'recording';
  }
  async pause(): Promise<void> {
    this.check('pause');
    if (this.state !== 'recording') throw new Error('not recording');
    this.state = 'paused';
  }
  async resume(): Promise<void> {
    this.check('resume');
    if (this.state !== 'paused') throw new Error('not paused');
    this.pending.push(`take ${++this.takes}`);
    this.state = 'recording';
  }
  async stop(): Promise<void> {
    this.check('stop');
    if (this.state !== 'recording' && this.state !== 'paused') throw new Error('not recording');
    // Nothing reaches the files before this point, and an earlier file at the same path is
    // replaced. Start, pause, resume, stop gives parts "take 1" and "take 2" and a size of 2000.
    this.files.files.set(this.path, { size: 1000 * this.pending.length, createdAt: Date.now(), parts: this.pending });
    // Replaced, not emptied, because the stored file now holds the old array.
    this.pending = [];
    this.state = 'idle';
  }
  private check(operation: RecorderOperation): void {
    // Noted before the refusal, so calls also lists operations that failed; a refused one leaves
    // the state as it was.
    this.calls.push(operation);
    if (this.failing.has(operation)) throw new Error(`${operation} refused`);
  }
}

export class FakeSound implements LoadedSound {
  position = 0;
  playing = false;
  released = false;
  stops = 0;
  private onEnd: ((finished: boolean) => void) | null = null;

  constructor(readonly duration: number) {}

  async currentTime(): Promise<number> {
    return this.position;
  }
  play(onEnd: (finished: boolean) => void): void {
    this.playing = true;
    this.onEnd = onEnd;
  }
  pause(): void {
    this.playing = false;
  }
  /**
   * Does not call the end callback; that happens through finish alone.
   */
  stop(): void {
    this.playing = false;
    this.stops++;
  }
  setCurrentTime(seconds: number): void {
    this.position = seconds;
  }
  release(): void {
    this.released = true;
  }
  /** Ends playback, at the end (true) or by a decoding failure (false). */
  finish(finished = true): void {
    this.playing = false;
    // The callback is kept after the call, so a second finish reports again.
    this.onEnd?.(finished);
  }
}

export class FakePlayer implements SoundPlayer {
  /** Seconds of every sound loaded from now on. */
  duration = 75;
  failLoad = false;
  readonly loaded: FakeSound[] = [];

  async load(): Promise<LoadedSound> {
    // A failed load adds nothing to loaded, so last still gives the sound before it.
    if (this.failLoad) throw new Error('load failed');
    const sound = new FakeSound(this.duration);
    this.loaded.push(sound);
    return sound;
  }
  get last(): FakeSound | undefined {
    return this.loaded[this.loaded.length - 1];
  }
}

export class FakeAudio implements AudioDevices {
  readonly files = new FakeFiles();
  /**
   * Shares the file map above, which must therefore be created first.
   */
  readonly recorder = new FakeRecorder(this.files);
  readonly player = new FakePlayer();
}
