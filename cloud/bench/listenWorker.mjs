// Live listeners on their own thread, so that the time a message takes to arrive is not the time
// one thread takes to read a thousand of them. Plain JavaScript: workers start without the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, token, count, firstId } = workerData;
const heard = []; // [change, hrtime]: when each listener's view first held each change
const sockets = [];
let sample = '';
/** Sockets opened at once: thousands together would overflow the server's accept queue. */
const BATCH = 250;

const open = (i) => {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/live`);
  sockets.push(ws);
  return new Promise((resolve, reject) => {
    let first = true;
    // a listener the cloud reaches late hears the latest change only: that brings it past the
    // ones it skipped, at the same moment
    let latest = -1;
    ws.once('error', reject);
    ws.once('open', () => {
      ws.send(JSON.stringify({ t: 'auth', token }));
      ws.send(
        JSON.stringify({
          t: 'sub',
          id: firstId + i,
          q: { collection: 'Annoucements', orderBy: { field: 'date', direction: 'desc' } },
        }),
      );
    });
    ws.on('message', (data) => {
      const at = process.hrtime.bigint();
      const text = data.toString();
      if (first) {
        if (text.includes('"snap"')) {
          first = false;
          resolve();
        }
        return;
      }
      const m = /change-(\d+)/.exec(text);
      if (m) {
        for (const c = Number(m[1]); latest < c;) heard.push([++latest, at]);
        sample = text;
      }
    });
  });
};
for (let i = 0; i < count; i += BATCH) {
  await Promise.all(Array.from({ length: Math.min(BATCH, count - i) }, (_, k) => open(i + k)));
}
parentPort.postMessage({ ready: true });
/** Reports once `expected` deliveries have arrived, or at `deadline` with those that did. */
const report = (expected, deadline) => {
  if (heard.length >= expected || Date.now() >= deadline) parentPort.postMessage({ heard, sample });
  else setTimeout(report, 10, expected, deadline);
};
parentPort.on('message', (msg) => {
  if (msg?.report !== undefined) report(msg.report, Date.now() + msg.withinMs);
  if (msg === 'stop') {
    for (const ws of sockets) ws.terminate();
    parentPort.close();
  }
});
