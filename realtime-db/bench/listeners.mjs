// A group of listening clients for the benchmark (a separate process, so that receiving does
// not compete with the writer). Speaks the wire protocol directly; reports delivery delays.
import WebSocket from 'ws';

const [port, count, path] = [Number(process.argv[2]), Number(process.argv[3]), process.argv[4]];
const delays = [];
let ready = 0;
for (let i = 0; i < count; i++) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-varnel-default-rtdb`);
  let r = 0;
  const req = (a, b) => ws.send(JSON.stringify({ t: 'd', d: { r: ++r, a, b } }));
  ws.on('message', (data) => {
    const now = process.hrtime.bigint();
    const text = data.toString();
    if (text.startsWith('{"t":"c"')) {
      req('gauth', { cred: 'owner' });
      req('q', { p: path, h: '' });
      return;
    }
    const msg = JSON.parse(text);
    if (msg.d.r === 2) {
      if (++ready === count) process.send({ ready: true });
      return;
    }
    const d = msg.d.b && msg.d.b.d;
    if (msg.d.a === 'd' && d && typeof d.t === 'string') delays.push(Number(now - BigInt(d.t)) / 1e6);
  });
}
process.on('message', (m) => {
  if (m === 'report') {
    process.send({ delays }, () => process.exit(0));
  }
});
