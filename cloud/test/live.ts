import WebSocket from 'ws';

/** A raw live-query connection, for tests that look at what the cloud sends. */
export async function liveConnection(base: string, token: string | null) {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/v1/live`);
  const messages: Record<string, unknown>[] = [];
  ws.on('message', (d) => messages.push(JSON.parse(d.toString())));
  /** The close code, once the connection is closed by either side. */
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  ws.send(JSON.stringify({ t: 'auth', token }));
  const until = async (pred: (m: Record<string, unknown>) => boolean, ms = 5000) => {
    const end = Date.now() + ms;
    for (;;) {
      const m = messages.find(pred);
      if (m) return m;
      if (Date.now() > end) throw new Error(`no such message; got ${JSON.stringify(messages)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  await until((m) => m.t === 'authed');
  return {
    ws,
    messages,
    until,
    closed,
    send: (m: unknown) => ws.send(JSON.stringify(m)),
    /** Sends text as it is, for messages no client library would make. */
    sendRaw: (text: string) => ws.send(text),
    close: () => ws.close(),
  };
}
