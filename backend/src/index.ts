export { startWorker, type WorkerOptions, type RunningWorker } from './worker.js';
export {
  createRecordingNotifier,
  createFcmNotifier,
  PUBLIC_MESSAGE_TITLE,
  APP_NAME,
  type Notifier,
  type PushMessage,
  type SendResult,
  type RecordingNotifier,
  type RecordedMessage,
} from './notifier.js';
export { dispatchAlarm, dispatchKey, type CoreContext, type DispatchRecord, type Outcome } from './dispatch.js';
export { announcePublicMessage } from './public-message.js';
export { sweepExpired, sweepStaleIndex } from './sweep.js';
export * from './core/select.js';
