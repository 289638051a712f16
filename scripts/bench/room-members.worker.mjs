// Room members of the snapshot figure, in a thread of their own so that receiving forty large
// snapshots is not one event loop's work. Told `arm`, it answers `arrived` once every one of its
// sockets has had the next snapshot (after `armed`, once it listens); told `chat`, each socket sends a few chat lines.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { port, roomId, tickets } = workerData;
const SNAPSHOT = Buffer.from('{"type":"room.snapshot",');
let waiting = 0;
let armed = false;
const seen = new Set();

const sockets = await Promise.all(
  tickets.map(
    (ticket, index) =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/api/rhythm/ws?roomId=${roomId}&ticket=${ticket}`, {
          perMessageDeflate: true,
        });
        socket.on('message', (data) => {
          if (!armed || seen.has(index) || data.subarray(0, SNAPSHOT.length).compare(SNAPSHOT) !== 0) return;
          seen.add(index);
          waiting -= 1;
          if (waiting === 0) {
            armed = false;
            parentPort.postMessage({ arrived: true, size: data.length });
          }
        });
        socket.once('open', () => resolve(socket));
        socket.once('error', reject);
      }),
  ),
);
const send = (socket, type, payload) => socket.send(JSON.stringify({ type, payload, requestId: 'bench' }));
const ping = setInterval(() => {
  for (const socket of sockets) send(socket, 'ping', { clientTime: Date.now() });
}, 5000);

parentPort.on('message', (command) => {
  if (command === 'arm') {
    seen.clear();
    waiting = sockets.length;
    armed = true;
    parentPort.postMessage({ armed: true });
  } else if (command === 'chat') {
    sockets.forEach((socket, index) => {
      for (let line = 0; line < 3; line += 1) send(socket, 'chat.send', { text: `줄 ${index}-${line}` });
    });
  } else if (command === 'stop') {
    clearInterval(ping);
    for (const socket of sockets) socket.close();
    parentPort.close();
  }
});
parentPort.postMessage({ ready: true });
