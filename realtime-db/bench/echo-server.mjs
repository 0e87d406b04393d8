// A bare WebSocket echo server: the floor the benchmark compares delivery with.
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' }, () => process.send({ port: wss.address().port }));
wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
