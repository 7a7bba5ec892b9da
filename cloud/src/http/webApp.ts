import type { FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, posix, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  HASHED_FILE,
  HASHED_FILE_CACHE,
  OTHER_FILE_CACHE,
  WEB_APP_HEADERS,
  isAppRoute,
  pagePolicy,
} from '@zelquin/server';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/** Worth compressing: text and uncompressed fonts. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
]);

/** Paths the cloud's own routes live under; an unknown one there is an API 404, not a page. */
const API_PREFIX = /^\/(?:v1|files|auth|dev)(?:\/|$)/;

interface Loaded {
  /** A page's security policy: its inline scripts and styles by their hashes. */
  policy: string | null;
  mtimeMs: number;
  size: number;
  body: Buffer;
  gzipped: Buffer | null;
  /** The export's own Brotli copy ("x.js.br", made at build time: too slow to make per request). */
  brotli: Buffer | null;
}

/** The EXPO_PUBLIC_* settings the export was made with (its build stamp), which its pages' policy follows. */
function buildSettings(root: string): Record<string, string> {
  try {
    const stamp = JSON.parse(readFileSync(join(root, '.build-stamp.json'), 'utf8')) as {
      settings?: Record<string, string>;
    };
    return stamp.settings ?? {};
  } catch {
    return {};
  }
}

/** A sibling made from this version of the file: one older than the file is stale and ignored. */
function precompressed(path: string, notBefore: number): Buffer | null {
  try {
    const st = statSync(path);
    return st.isFile() && st.mtimeMs >= notBefore ? readFileSync(path) : null;
  } catch {
    return null;
  }
}

/** Whether an Accept-Encoding header takes a coding: named, and not refused with q=0. */
function accepts(header: string | string[] | undefined, coding: string): boolean {
  return String(header ?? '')
    .split(',')
    .some((part) => {
      const [name, ...params] = part.trim().toLowerCase().split(';');
      if (name !== coding) return false;
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return q === undefined || Number(q) > 0;
    });
}

interface WebApp {
  /** Answers a GET or HEAD outside the API with a file of the export, or with the app's page; null otherwise. */
  serve(req: FastifyRequest, reply: FastifyReply): FastifyReply | null;
}

function notBuilt(reply: FastifyReply, webDir: string): FastifyReply {
  return reply
    .code(503)
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Web app not built</title></head>` +
        `<body style="font-family:system-ui,sans-serif;background:#111;color:#eee;padding:48px">` +
        `<h1>The web app is not built yet</h1><p>No export was found in ${webDir.replace(/[&<>"']/g, '')}. ` +
        `Run <code>npm start</code>, which builds it first, or point WEB_DIR at an export.</p></body></html>`,
    );
}

/**
 * The exported web app, served from its folder: files as they are, every other page address
 * answered with index.html so that deep links and reloads open the app at that route.
 */
export function webApp(webDir: string, webAds = false): WebApp {
  const root = resolve(webDir);
  const cache = new Map<string, Loaded>();

  function load(file: string): Loaded | null {
    let st;
    try {
      st = statSync(file);
    } catch {
      return null;
    }
    if (!st.isFile()) return null;
    const hit = cache.get(file);
    if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit;
    const body = readFileSync(file);
    const ext = extname(file).toLowerCase();
    const worth = COMPRESSIBLE.has(ext) && body.length > 1024;
    const gzipped = worth ? gzipSync(body, { level: 9 }) : null;
    const brotli = worth ? precompressed(`${file}.br`, st.mtimeMs) : null;
    const policy = ext === '.html' ? pagePolicy(body.toString('utf8'), buildSettings(root), webAds) : null;
    const loaded = { policy, mtimeMs: st.mtimeMs, size: st.size, body, gzipped, brotli };
    cache.set(file, loaded);
    return loaded;
  }

  /** The file a request path names inside the export, or null when it would leave it. */
  function fileOf(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    const normal = posix.normalize(decoded);
    const file = join(root, normal);
    return file === root || file.startsWith(root + sep) ? file : null;
  }

  function send(req: FastifyRequest, reply: FastifyReply, file: string, loaded: Loaded, fresh: boolean) {
    const ext = extname(file).toLowerCase();
    const etag = `W/"${loaded.size.toString(16)}-${Math.floor(loaded.mtimeMs).toString(16)}"`;
    reply
      .code(200)
      .header('Content-Type', TYPES[ext] ?? 'application/octet-stream')
      .header('Cache-Control', fresh ? HASHED_FILE_CACHE : OTHER_FILE_CACHE)
      .header('ETag', etag)
      .headers(WEB_APP_HEADERS)
      .header('Vary', 'Accept-Encoding');
    if (loaded.policy) reply.header('Content-Security-Policy', loaded.policy);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    const asked = req.headers['accept-encoding'];
    if (loaded.brotli && accepts(asked, 'br')) {
      return reply.header('Content-Encoding', 'br').send(loaded.brotli);
    }
    if (loaded.gzipped && accepts(asked, 'gzip')) {
      return reply.header('Content-Encoding', 'gzip').send(loaded.gzipped);
    }
    return reply.send(loaded.body);
  }

  return {
    serve(req, reply) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return null;
      const path = req.url.split(/[?#]/, 1)[0] ?? '/';
      if (API_PREFIX.test(path)) return null;
      const index = join(root, 'index.html');
      const page = load(index);
      if (!page) return notBuilt(reply, root);

      const file = path === '/' ? index : fileOf(path);
      const found = file ? load(file) : null;
      if (file && found) return send(req, reply, file, found, HASHED_FILE.test(file));
      // a missing file keeps its 404; any other address is a route of the app
      if (!isAppRoute(path)) {
        return reply
          .code(404)
          .header('Cache-Control', OTHER_FILE_CACHE)
          .type('text/plain; charset=utf-8')
          .send('Not found');
      }
      return send(req, reply, index, page, false);
    },
  };
}
