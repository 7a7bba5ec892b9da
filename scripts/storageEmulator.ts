import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './freePort';

/** A running emulator: "host:port" as the app's settings take it, and how to stop it. */
export interface StorageEmulator {
  host: string;
  port: number;
  address: string;
  stop(): Promise<void>;
}

/**
 * Cloud Storage offline, for the tests and `npm run firebase:emulators`: firebase-tools' own Storage emulator (its HTTP side is Node and
 * runs offline), in this process. What does not run offline is its rules runtime, a JAR that
 * firebase-tools downloads on first use; in its place sits `storageRulesModel` below, the
 * matrix of storage.rules written out in TypeScript. So these tests try the adapter against
 * the real Storage protocol, and the model's decisions, but not storage.rules itself.
 */

const require = createRequire(join(__dirname, '..', 'app', 'package.json'));

interface VerifyRequest {
  method: string;
  /** "b/<bucket>/o/<object path>" */
  path: string;
  token?: string;
  file: { before?: { size: number; contentType?: string }; after?: { size: number; contentType?: string } };
}

const MAX_BYTES = 10 * 1024 * 1024;

function uidOf(token: string | undefined): string | null {
  if (!token) return null;
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
    return typeof payload.user_id === 'string'
      ? payload.user_id
      : typeof payload.sub === 'string'
        ? payload.sub
        : null;
  } catch {
    return null;
  }
}

/** Whose file a path is, as storage.rules reads it; null for paths that are nobody's. */
function ownerOf(object: string): string | null {
  const segs = object.split('/');
  if (segs.length === 2 && segs[0] === 'profileImages')
    return /^(.+)\.jpg$/.exec(segs[1] as string)?.[1] ?? null;
  if (segs.length === 2 && segs[0] === 'idCardImages')
    return /^([^_]+)_.+\.jpg$/.exec(segs[1] as string)?.[1] ?? null;
  if (segs.length === 3 && segs[0] === 'paymentReceipts' && (segs[2] as string) !== '')
    return segs[1] as string;
  return null;
}

/** What storage.rules allows: owners write their photos; owners and administrators read them. */
export function storageRulesModel(isAdmin: (uid: string) => Promise<boolean>) {
  return async (req: VerifyRequest): Promise<boolean> => {
    const uid = uidOf(req.token);
    const object = req.path.split('/').slice(3).join('/');
    const owner = ownerOf(object);
    if (uid === null || owner === null) return false;
    switch (req.method) {
      case 'get':
        return owner === uid || (await isAdmin(uid));
      case 'create':
      case 'update': {
        const after = req.file.after;
        return (
          owner === uid &&
          after !== undefined &&
          after.size < MAX_BYTES &&
          /^image\/.*$/.test(after.contentType ?? '')
        );
      }
      default:
        return false;
    }
  };
}

export async function startStorageEmulator(
  projectId: string,
  allows: (req: VerifyRequest) => Promise<boolean>,
  fixedPort?: number,
): Promise<StorageEmulator> {
  const lib = join(require.resolve('firebase-tools/package.json'), '..', 'lib', 'emulator');
  const { StorageEmulator } = require(join(lib, 'storage', 'index.js'));
  const { EmulatorRegistry } = require(join(lib, 'registry.js'));
  const dir = mkdtempSync(join(tmpdir(), 'zelquin-storage-emulator-'));
  const ruleset = {
    verify: async (req: VerifyRequest) => ({
      permitted: await allows(req),
      issues: { exist: () => false, all: [] },
    }),
  };
  class OfflineStorageEmulator extends StorageEmulator {
    constructor(args: { projectId: string; host: string; port: number; auto_download: boolean }) {
      super(args);
    }
    createRulesManager() {
      return { start: async () => undefined, stop: async () => undefined, getRuleset: () => ruleset };
    }
    getPersistenceTmpDir() {
      return dir;
    }
  }
  const port = fixedPort ?? (await freePort());
  const emulator = new OfflineStorageEmulator({ projectId, host: '127.0.0.1', port, auto_download: false });
  emulator._rulesRuntime = { start: async () => undefined, stop: async () => undefined };
  await EmulatorRegistry.start(emulator);
  return {
    host: '127.0.0.1',
    port,
    address: `127.0.0.1:${port}`,
    async stop() {
      await EmulatorRegistry.stop('storage');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
