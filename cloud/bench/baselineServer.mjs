// The floor the cloud is measured against: a bare Fastify server answering a POST with fixed bytes,
// and a raw `ws` server that broadcasts what it is handed to every socket. Plain JavaScript, started
// with plain node, so that its start time is that of Fastify itself.
import Fastify from 'fastify';
import { WebSocketServer } from 'ws';

const app = Fastify();
let answer = '{"exists":false}';
let subscribed = 0;

app.get('/v1/health', async () => ({ ok: true }));
app.post('/answer', async (req) => {
  answer = req.body.text;
  return {};
});
// the same route and body as the cloud's point read, answered with the bytes the cloud answers
app.post('/v1/docs/get', async (req, reply) => {
  if (typeof req.body.path !== 'string') return reply.code(400).send({});
  return reply.type('application/json').send(answer);
});

const wss = new WebSocketServer({ noServer: true });
app.server.on('upgrade', (req, socket, head) =>
  wss.handleUpgrade(req, socket, head, (ws) => {
    // the listeners speak the cloud's protocol: a subscription is answered with an empty first result
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString());
      if (m.t === 'sub') {
        subscribed++;
        ws.send(`{"t":"snap","id":${m.id},"reset":true,"ch":[]}`);
      }
    });
  }),
);
app.post('/broadcast', async (req) => {
  const text = req.body.text;
  for (const ws of wss.clients) ws.send(text);
  return { sent: wss.clients.size, subscribed };
});

const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`Baseline listening on ${address.replace('127.0.0.1', 'localhost')}`);
