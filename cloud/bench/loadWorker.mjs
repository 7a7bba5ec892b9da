// One load-generating thread: keep-alive connections, each sending its next request as soon as the last returns.
// Plain JavaScript: worker threads start without the TypeScript loader.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const job = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: job.clients });
let done = 0;
let failed = 0;
const end = Date.now() + job.durationMs;

function once(body, token) {
  return new Promise((resolve) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port: job.port,
        path: job.path,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      },
    );
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

// each client its own caller and bodies when `perClient` is given, else all share `token` and `bodies`
async function client(_, i) {
  const own = job.perClient?.[i % job.perClient.length];
  const token = own?.token ?? job.token;
  const bodies = own?.bodies ?? job.bodies;
  let next = i;
  while (Date.now() < end) {
    const body = bodies[next++ % bodies.length];
    if (await once(body, token)) done++;
    else failed++;
  }
}

void Promise.all(Array.from({ length: job.clients }, client)).then(() => {
  agent.destroy();
  parentPort.postMessage({ done, failed });
});
