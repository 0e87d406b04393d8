/*
 * Records, plays and keeps sounds in a browser, with IndexedDB as the file system and the path as
 * the key. Recording shares `media`, `chunks` and `target`: `prepare` sets them, the recorder
 * fills `chunks`, and `stop` joins these into one blob and stores it under `target`. Playback
 * reads that blob back and gives it to an audio element through an object URL, which lives until
 * `release`.
 */
import type { AudioDevices, LoadedSound, RecordingSettings } from './types';

/*
 * The browser keeps the recording in IndexedDB under its path; recording goes through the media
 * recorder (AAC in an MP4 container where the browser offers it, else its own default format).
 */
const DB_NAME = 'varnel-audio';
const STORE = 'files';
const FOLDER = 'indexeddb://varnel';

interface StoredFile {
  blob: Blob;
  createdAt: number;
}

function openStore(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs when the database is first created. The store has no key path, so each `put` must pass
    // its key, here the path.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Opens the database, runs the single request that `act` makes in its own transaction, and
 * resolves with its result. The type `T` is the caller's word: the result is cast, not checked.
 */
async function inStore<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await openStore();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = act(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result as T);
      request.onerror = () => reject(request.error);
    });
  } finally {
    // Closing does not cut off the transaction: IndexedDB lets one that has begun finish first.
    db.close();
  }
}

/**
 * An unknown path resolves to undefined and does not reject; `load` turns that into an error,
 * `stat` into `exists: false`.
 */
const readFile = (path: string) => inStore<StoredFile | undefined>('readonly', (s) => s.get(path));

let media: MediaRecorder | null = null;
let chunks: Blob[] = [];
let target = '';

function mimeType(): string | undefined {
  // The order is the preference: a browser that refuses the first type but supports 'audio/mp4'
  // gets the second. With no match the result is undefined, and the recorder chooses.
  return ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/aac'].find((type) => MediaRecorder.isTypeSupported(type));
}

export const webAudio: AudioDevices = {
  recorder: {
    folder: () => FOLDER,
    async prepare(path: string, settings: RecordingSettings) {
      // Stops the tracks of a recording that was prepared but not stopped, so that its microphone
      // stream does not stay open beside the new one.
      media?.stream.getTracks().forEach((track) => track.stop());
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { sampleRate: settings.sampleRate, channelCount: settings.channels },
      });
      media = new MediaRecorder(stream, { mimeType: mimeType(), audioBitsPerSecond: settings.bitRate });
      chunks = [];
      target = path;
      media.ondataavailable = (event) => chunks.push(event.data);
    },
    async start() {
      if (!media) throw new Error('not prepared');
      media.start();
    },
    // The exact state is checked, so pausing twice rejects, as does resuming a recording that is
    // not paused.
    async pause() {
      if (media?.state !== 'recording') throw new Error('not recording');
      media.pause();
    },
    async resume() {
      if (media?.state !== 'paused') throw new Error('not paused');
      media.resume();
    },
    async stop() {
      const current = media;
      if (!current || current.state === 'inactive') throw new Error('not recording');
      media = null;
      await new Promise<void>((resolve) => {
        // The recorder delivers its last data before the stop event, so `chunks` is complete only
        // after this wait. The handler is set before `stop` is called so that the event is not
        // missed.
        current.onstop = () => resolve();
        current.stop();
      });
      // Stopping the recorder leaves the microphone on; ending the tracks turns it off.
      current.stream.getTracks().forEach((track) => track.stop());
      const file: StoredFile = { blob: new Blob(chunks, { type: current.mimeType }), createdAt: Date.now() };
      await inStore('readwrite', (s) => s.put(file, target));
    },
  },
  player: {
    async load(path: string) {
      const file = await readFile(path);
      if (!file) throw new Error('no such file');
      const url = URL.createObjectURL(file.blob);
      const element = new Audio(url);
      await new Promise<void>((resolve, reject) => {
        element.onloadedmetadata = () => resolve();
        element.onerror = () => reject(new Error('the sound did not load'));
      });
      // A duration that is not a finite number, such as the Infinity a browser may give for
      // recorded media, becomes 0, so 0 can also mean an unknown length.
      const sound: LoadedSound = {
        duration: Number.isFinite(element.duration) ? element.duration : 0,
        currentTime: async () => element.currentTime,
        play(onEnd) {
          // These replace the handlers of an earlier `play`, and `onerror` also replaces the one
          // that served the loading.
          element.onended = () => onEnd(true);
          element.onerror = () => onEnd(false);
          element.play().catch(() => onEnd(false));
        },
        pause: () => element.pause(),
        stop() {
          element.onended = null;
          element.pause();
        },
        setCurrentTime(seconds) {
          element.currentTime = seconds;
        },
        release() {
          element.pause();
          // The URL keeps the blob in memory until it is revoked, so the sound cannot be loaded
          // from it again after this.
          URL.revokeObjectURL(url);
        },
      };
      return sound;
    },
  },
  files: {
    async stat(path: string) {
      const file = await readFile(path);
      return file ? { exists: true, size: file.blob.size, createdAt: file.createdAt } : { exists: false, size: 0, createdAt: 0 };
    },
    async remove(path: string) {
      await inStore('readwrite', (s) => s.delete(path));
    },
  },
};
