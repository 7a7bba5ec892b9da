import { Timestamp, encodeValue } from '@zelquin/domain';

/** A bare HTTP client for the cloud's API, to send exactly the bytes a test wants. */
export interface Reply {
  status: number;
  json: { error?: { code: string; message: string } } & Record<string, unknown>;
}

export async function send(
  base: string,
  path: string,
  init: { method?: string; body?: unknown; raw?: string | Buffer; token?: string; type?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body: string | Buffer | undefined;
  if (init.raw !== undefined) {
    body = init.raw;
    headers['content-type'] = init.type ?? 'application/json';
  } else if (init.body !== undefined) {
    body = JSON.stringify(init.body);
    headers['content-type'] = 'application/json';
  }
  const res = await fetch(`${base}${path}`, {
    method: init.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await res.text();
  let json: Reply['json'];
  try {
    json = text ? JSON.parse(text) : {};
  } catch {
    json = { text } as Reply['json'];
  }
  return { status: res.status, json };
}

export async function signUp(base: string, email: string, password = 'secret1') {
  const r = await send(base, '/v1/auth/sign-up', { body: { email, password } });
  if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.json)}`);
  return r.json as unknown as {
    user: { uid: string; email: string | null };
    accessToken: string;
    refreshToken: string;
  };
}

/** A cloud answer as the tests read it; which keys are present depends on the outcome. */
export interface CloudAnswer {
  [key: string]: unknown;
  error: { code: string; message: string };
  user: { uid: string; email: string | null; emailVerified: boolean; providerIds: string[] };
  accessToken: string;
  refreshToken: string;
}

/** A support request as a signed-in user may add one (their account and address, "open"), in its wire form. */
export function supportRequestData(sender: { uid: string; email: string | null }, subject = 'help'): unknown {
  return encodeValue({
    dateTime: Timestamp.fromMillis(Date.now()),
    fullName: 'Tester',
    issue: 'help',
    subject,
    status: 'open',
    userId: sender.uid,
    email: sender.email,
  });
}
