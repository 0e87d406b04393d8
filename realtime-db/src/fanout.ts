/**
 * Parallel socket writes. Delivering one write to a thousand listeners is a thousand socket writes,
 * and on one thread the kernel's time for them adds up (about 15 µs each on loopback). With writer
 * threads, each connection's outgoing frames are written by one thread (so they stay in order)
 * straight to its file descriptor, several connections at a time.
 *
 * A descriptor is handed back before the socket may close it (the socket's destroy waits for the
 * writer to drop it), so a writer never writes to a reused descriptor.
 *
 * A connection whose reader falls behind has its frames queued in its writer; once they pass
 * `maxQueuedBytes` the writer drops them, stops writing to it and reports it (`onOverflow`), and the
 * connection is closed: no client can make the server hold its output without end.
 */
import { Worker } from 'node:worker_threads';

const WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const blocked = new Map();
const queuedBytes = new Map();
const overflowed = new Set();
let timer = null;
function queue(fd, item) {
  const bytes = (queuedBytes.get(fd) ?? 0) + item.buf.length - item.off;
  if (bytes > workerData.maxQueuedBytes) {
    blocked.delete(fd);
    queuedBytes.delete(fd);
    overflowed.add(fd);
    parentPort.postMessage({ overflow: fd });
    return;
  }
  queuedBytes.set(fd, bytes);
  const q = blocked.get(fd);
  if (q) q.push(item);
  else blocked.set(fd, [item]);
}
function write(fd, item) {
  for (;;) {
    let n;
    try {
      n = fs.writeSync(fd, item.buf, item.off, item.buf.length - item.off);
    } catch (e) {
      if (e.code === 'EAGAIN' || e.code === 'EWOULDBLOCK') return false;
      return 'dead';
    }
    item.off += n;
    if (item.off >= item.buf.length) return true;
  }
}
function drain(fd) {
  const q = blocked.get(fd);
  while (q.length > 0) {
    const before = q[0].off;
    const r = write(fd, q[0]);
    queuedBytes.set(fd, queuedBytes.get(fd) - (q[0].off - before));
    if (r === 'dead') { blocked.delete(fd); queuedBytes.delete(fd); return; }
    if (!r) return;
    q.shift();
  }
  blocked.delete(fd);
  queuedBytes.delete(fd);
}
function retry() {
  timer = null;
  for (const fd of [...blocked.keys()]) drain(fd);
  if (blocked.size > 0) timer = setTimeout(retry, 1);
}
parentPort.on('message', (m) => {
  if (m.release !== undefined) {
    blocked.delete(m.release);
    queuedBytes.delete(m.release);
    overflowed.delete(m.release);
    parentPort.postMessage({ released: m.id });
    return;
  }
  const { frames, ops } = m;
  for (let i = 0; i < ops.length; i += 2) {
    const fd = ops[i];
    if (overflowed.has(fd)) continue;
    const item = { buf: frames[ops[i + 1]], off: 0 };
    if (blocked.has(fd)) { queue(fd, item); continue; }
    const r = write(fd, item);
    if (r === false) queue(fd, item);
  }
  if (blocked.size > 0 && !timer) timer = setTimeout(retry, 1);
});
`;

interface Batch {
  frames: Uint8Array[];
  index: Map<Uint8Array, number>;
  ops: number[];
}

/** The frame of one unmasked WebSocket text message from the server. */
export function textFrame(payload: Buffer): Buffer {
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const out = Buffer.allocUnsafe(head + n);
  out[0] = 0x81;
  if (n < 126) out[1] = n;
  else if (n < 65536) {
    out[1] = 126;
    out.writeUInt16BE(n, 2);
  } else {
    out[1] = 127;
    out.writeUInt32BE(Math.floor(n / 2 ** 32), 2);
    out.writeUInt32BE(n >>> 0, 6);
  }
  payload.copy(out, head);
  return out;
}

export class FanOut {
  private readonly workers: Worker[];
  private readonly batches: Batch[];
  private scheduled = false;
  private nextId = 0;
  private readonly released = new Map<number, () => void>();
  private closed = false;
  /** told when a descriptor's queued output passed the limit (its frames are being dropped) */
  onOverflow: (fd: number) => void = () => {};

  constructor(threads: number, maxQueuedBytes = 16 * 1024 * 1024) {
    this.workers = Array.from({ length: threads }, () => {
      const w = new Worker(WRITER, { eval: true, workerData: { maxQueuedBytes } });
      w.on('message', (m: { released?: number; overflow?: number }) => {
        if (m.overflow !== undefined) {
          this.onOverflow(m.overflow);
          return;
        }
        const done = this.released.get(m.released!);
        this.released.delete(m.released!);
        done?.();
      });
      w.on('error', () => this.stop());
      w.unref();
      return w;
    });
    this.batches = this.workers.map(() => ({ frames: [], index: new Map(), ops: [] }));
  }

  /** Queues a framed message for a descriptor; frames shared by many descriptors travel once. */
  send(fd: number, frame: Uint8Array): void {
    if (this.closed) return;
    const batch = this.batches[fd % this.workers.length];
    let i = batch.index.get(frame);
    if (i === undefined) {
      i = batch.frames.push(frame) - 1;
      batch.index.set(frame, i);
    }
    batch.ops.push(fd, i);
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => this.flush());
    }
  }

  private flush(): void {
    this.scheduled = false;
    this.batches.forEach((b, w) => {
      if (b.ops.length === 0) return;
      this.workers[w].postMessage({ frames: b.frames, ops: Int32Array.from(b.ops) });
      b.frames = [];
      b.index = new Map();
      b.ops = [];
    });
  }

  /** Resolves once no writer will touch `fd` again (after what was queued for it). */
  release(fd: number): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.flush();
    const id = ++this.nextId;
    return new Promise((resolve) => {
      this.released.set(id, resolve);
      this.workers[fd % this.workers.length].postMessage({ release: fd, id });
    });
  }

  private stop(): void {
    this.closed = true;
    for (const done of this.released.values()) done();
    this.released.clear();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.flush();
    this.stop();
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
