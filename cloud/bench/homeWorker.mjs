// Signed-in Home tabs on their own thread: one socket per user, holding the two live queries the
// Home tab opens (the user's payments and the user's winners). Plain JavaScript: workers start
// without the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, users } = workerData;
/** Sockets opened at once: thousands together would overflow the server's accept queue. */
const BATCH = 250;
const sockets = [];
/** [marker, hrtime] of each message after the first snapshots that names a marker ("mark-N"). */
const heard = [];

const open = ({ token, uid }) => {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/live`);
  sockets.push(ws);
  return new Promise((resolve, reject) => {
    const first = new Set();
    ws.once('error', reject);
    ws.once('open', () => {
      ws.send(JSON.stringify({ t: 'auth', token }));
      ws.send(
        JSON.stringify({
          t: 'sub',
          id: 1,
          q: { collection: 'Payments', where: [{ field: 'uId', value: uid }] },
        }),
      );
      ws.send(
        JSON.stringify({
          t: 'sub',
          id: 2,
          q: { collection: 'Winners', where: [{ field: 'uid', value: uid }] },
        }),
      );
    });
    ws.on('message', (data) => {
      const at = process.hrtime.bigint();
      const text = data.toString();
      if (first.size < 2) {
        const m = /"t":"snap","id":(\d+)/.exec(text);
        if (m) first.add(m[1]);
        else if (text.includes('"error"')) reject(new Error(text));
        if (first.size === 2) resolve();
        return;
      }
      for (const m of text.matchAll(/mark-(\d+)/g)) heard.push([Number(m[1]), at]);
    });
  });
};

for (let i = 0; i < users.length; i += BATCH) await Promise.all(users.slice(i, i + BATCH).map(open));
parentPort.postMessage({ ready: true });
parentPort.on('message', (msg) => {
  if (msg === 'heard') parentPort.postMessage({ heard: heard.splice(0) });
  if (msg === 'stop') {
    for (const ws of sockets) ws.terminate();
    parentPort.close();
  }
});
