// The do-nothing server the SDK workload is measured against: it speaks just enough of the wire
// protocol for the stock SDK (the handshake, pings, an ok for every request), stores nothing, and
// relays each write to the connections listening at exactly its path. What the real server does
// beyond this (rules, the tree, indexes, the log and its fsync) is what the ratio measures.
import { WebSocketServer } from 'ws';

const listeners = new Map(); // path -> Set<ws>
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' }, () => process.send({ port: wss.address().port }));
const norm = (p) => '/' + String(p).split('/').filter(Boolean).join('/');
wss.on('connection', (ws, req) => {
  const mine = new Set();
  ws.send(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: req.headers.host, s: 'null' } } }));
  ws.on('message', (data) => {
    const text = data.toString();
    if (text.length <= 6 && /^\d+$/.test(text)) return;
    const msg = JSON.parse(text);
    if (msg.t === 'c') {
      if (msg.d.t === 'p') ws.send('{"t":"c","d":{"t":"o","d":{}}}');
      return;
    }
    const { r, a, b } = msg.d;
    if (a === 'q') {
      const p = norm(b.p);
      let set = listeners.get(p);
      if (!set) listeners.set(p, (set = new Set()));
      set.add(ws);
      mine.add(p);
      ws.send(JSON.stringify({ t: 'd', d: { a: 'd', b: { p, d: null } } }));
    } else if (a === 'p') {
      const set = listeners.get(norm(b.p));
      if (set) {
        const frame = Buffer.from(JSON.stringify({ t: 'd', d: { a: 'd', b: { p: norm(b.p), d: b.d } } }));
        for (const other of set) other.send(frame, { binary: false });
      }
    }
    if (r !== undefined)
      ws.send(JSON.stringify({ t: 'd', d: { r, b: { s: 'ok', d: a === 'auth' ? { auth: null, expires: null } : {} } } }));
  });
  ws.on('close', () => {
    for (const p of mine) listeners.get(p)?.delete(ws);
  });
});
