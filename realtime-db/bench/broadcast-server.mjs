// The machine's floor for delivery: a bare WebSocket server that answers every request and relays
// each write to every other connection, with no database behind it. Same frames as the real one.
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' }, () => process.send({ port: wss.address().port }));
wss.on('connection', (ws) => {
  ws.send('{"t":"c","d":{"t":"h","d":{"ts":0,"v":"5","h":"127.0.0.1","s":"bare"}}}');
  ws.on('message', (data) => {
    const msg = JSON.parse(data.toString());
    const { r, a, b } = msg.d;
    if (a === 'p') {
      const frame = Buffer.from(JSON.stringify({ t: 'd', d: { a: 'd', b: { p: b.p, d: b.d } } }));
      for (const other of wss.clients) if (other !== ws) other.send(frame, { binary: false });
    }
    ws.send(JSON.stringify({ t: 'd', d: { r, b: { s: 'ok', d: {} } } }));
  });
});
