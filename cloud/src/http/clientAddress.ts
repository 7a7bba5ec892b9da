import proxyaddr from '@fastify/proxy-addr';
import type { IncomingMessage } from 'node:http';
import type { CloudConfig } from '../config';

type TrustProxy = CloudConfig['trustProxy'];
export type Trust = (address: string, hop: number) => boolean;

/**
 * Which addresses of a request's path to believe: hop 0 is the peer of the connection, then the
 * X-Forwarded-For entries from the right. The client's address is the first one not trusted, so an
 * entry the client wrote itself is never taken for a proxy's word.
 */
export function trustOf(setting: TrustProxy): Trust {
  if (setting === false) return () => false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return proxyaddr.compile(setting);
}

/** The client's address of a raw request (the live socket's upgrade), as HTTP routes see it. */
export function clientAddress(req: IncomingMessage, trust: Trust): string {
  return proxyaddr(req, trust);
}
