/**
 * `npm run worker`: the alarm back end as a process.
 *
 * FIREBASE_DATABASE_EMULATOR_HOST  host:port of the local database (the local stack)
 * VARNEL_PROJECT_ID                project id (default demo-varnel)
 * VARNEL_DATABASE_URL              database URL (optional; derived from the emulator host otherwise)
 * VARNEL_NOTIFIER                  recording | fcm (default recording with the emulator host, else fcm)
 * BACKEND_PORT                     with the recording notifier: GET /messages on 127.0.0.1:<port>
 * VARNEL_RECORDING_FILE            with the recording notifier: keeps the messages in this file too (kept across restarts)
 * VARNEL_RECORDING_ANSWER_MS       with the recording notifier: answers each send this many ms late (a slow messaging service)
 * VARNEL_CHECK_IN_CLOCK_RATE       check-in timers run out this many times faster (browser tests; default 1)
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startWorker } from './worker.js';
import { createRecordingNotifier, type Notifier, type RecordingNotifier } from './notifier.js';

async function main(): Promise<void> {
  function fail(message: string): never {
    console.error(`backend: ${message}`);
    process.exit(2);
  }

  const emulatorHost = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  const projectId = process.env.VARNEL_PROJECT_ID || 'demo-varnel';
  const databaseURL = process.env.VARNEL_DATABASE_URL || undefined;
  const notifierKind = process.env.VARNEL_NOTIFIER || (emulatorHost ? 'recording' : 'fcm');
  if (notifierKind !== 'recording' && notifierKind !== 'fcm') fail(`VARNEL_NOTIFIER must be "recording" or "fcm", not "${notifierKind}"`);
  if (!emulatorHost && !databaseURL) fail('set FIREBASE_DATABASE_EMULATOR_HOST or VARNEL_DATABASE_URL');
  const portText = process.env.BACKEND_PORT;
  if (portText !== undefined && portText !== '' && !/^\d{1,5}$/.test(portText))
    fail(`BACKEND_PORT must be a port number, not "${portText}"`);

  const answerText = process.env.VARNEL_RECORDING_ANSWER_MS ?? '';
  if (answerText !== '' && !/^\d+$/.test(answerText))
    fail(`VARNEL_RECORDING_ANSWER_MS must be a number of milliseconds, not "${answerText}"`);
  const rateText = process.env.VARNEL_CHECK_IN_CLOCK_RATE ?? '';
  if (rateText !== '' && !(/^\d+(\.\d+)?$/.test(rateText) && Number(rateText) >= 1))
    fail(`VARNEL_CHECK_IN_CLOCK_RATE must be a number of at least 1, not "${rateText}"`);
  const rate = Number(rateText || 1);
  const clockStart = Date.now();
  const checkIns = rate > 1 ? { checkInNow: () => clockStart + (Date.now() - clockStart) * rate, checkInScanEveryMs: 1000 } : {};
  const recording: RecordingNotifier | undefined =
    notifierKind === 'recording'
      ? createRecordingNotifier({ file: process.env.VARNEL_RECORDING_FILE || undefined, answerAfterMs: Number(answerText || 0) })
      : undefined;
  const notifier: Notifier | 'fcm' = recording ?? 'fcm';

  let server: http.Server | undefined;
  if (recording && portText) {
    server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (req.method === 'GET' && url.pathname === '/messages') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(recording.messages()));
        return;
      }
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'not found' }));
    });
    await new Promise<void>((resolve, reject) => {
      server!.once('error', (e) => reject(e));
      server!.listen(Number(portText), '127.0.0.1', () => resolve());
    }).catch((e: Error) => fail(`cannot listen on 127.0.0.1:${portText}: ${e.message}`));
  }

  let worker: Awaited<ReturnType<typeof startWorker>>;
  try {
    worker = await startWorker({ databaseURL, projectId, notifier, ...checkIns });
  } catch (e) {
    server?.close();
    fail(`could not start: ${(e as Error).message}`);
  }

  const messagesPort = server ? (server.address() as AddressInfo).port : null;
  console.log(
    JSON.stringify({
      event: 'started',
      projectId,
      database: databaseURL ?? emulatorHost,
      notifier: notifierKind,
      ...(messagesPort ? { messages: `http://127.0.0.1:${messagesPort}/messages` } : {}),
    }),
  );

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await worker.stop();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    console.log(JSON.stringify({ event: 'stopped' }));
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
