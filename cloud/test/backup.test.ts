/*
 * Exercises the backup command and its check on real data folders. Two tests run the tool in a
 * separate process while loops of client requests keep changing the store, then compare the copy
 * with what was answered before and after. The others run it in-process: one makes a backup fail,
 * the other restores a good copy and then damages duplicates of it one way at a time. The cloud
 * shares this process with the client loops, so the counters and its database connection can be
 * read directly.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  cpSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  truncateSync,
  writeSync,
} from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli';
import { Findings } from '../src/admin/findings';
import { OperatorRefusal } from '../src/admin/operatorBackend';
import type { BackupReport } from '../src/admin/backup';
import { verifyBackup } from '../src/admin/verifyBackup';
import type { CollectionRules } from '../src/services/rules/accessRules';
import { openDatabase } from '../src/store/database';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { send, signUp } from './http';

/** The signature and header chunk of a real 1 × 1 PNG: what the cloud reads of an image. */
const PNG_HEADER = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
).subarray(0, 33);
/**
 * Needs at least the 33 header bytes: image(4096) is the header plus 4063 random bytes. The random
 * part makes the contents differ from one upload to the next.
 */
const image = (bytes: number) => Buffer.concat([PNG_HEADER, randomBytes(bytes - PNG_HEADER.length)]);

/** Signed-in users write "scratch/{own id}-…". */
const scratch: CollectionRules = {
  read: (env) => env.caller !== null,
  query: (env) => env.caller !== null,
  // A caller with uid "u1" may write scratch/u1-7 but not scratch/u2-7.
  write: (env, { ids: [id] }) => env.caller !== null && (id ?? '').startsWith(env.caller.uid),
};

/** The operator tool in a process of its own, as an operator runs it beside the cloud. */
function adminProcess(
  dataDir: string,
  args: string[],
): Promise<{ code: number | null; out: string; err: string }> {
  // Uses the same Node executable with the tsx loader, so the TypeScript source runs directly.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '../src/admin/cli.ts'), ...args],
    { env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (err += b.toString()));
  // Waits for "close" rather than "exit", because output may still be arriving when the process
  // exits. The promise resolves on failure too, so callers must check the code; it is null if a
  // signal ended the process.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, out, err })));
}

/** Runs `work` over and over in `n` loops until stopped; `done` counts the runs that finished. */
function keepGoing(n: number, work: (i: number) => Promise<void>) {
  let stop = false;
  let next = 0;
  let done = 0;
  // Each loop runs up to its first await during this call, so the load has begun by the time the
  // function returns.
  const loops = Array.from({ length: n }, async () => {
    while (!stop) {
      // The number is taken before the await, so no two loops get the same one.
      await work(next++);
      // Reached after the work has succeeded, so requests still under way are not counted.
      done++;
    }
  });
  return {
    // A getter, so callers read the current count; a plain property would stay at 0.
    get done() {
      return done;
    },
    // Lets the runs under way finish before it resolves, and rejects if one of the loops failed.
    async stop() {
      stop = true;
      await Promise.all(loops);
    },
  };
}

/** A download on a connection of its own, closed after it: a cloud closed next waits for no keep-alive. */
function download(url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      // Failures while the body arrives are raised on the response, failed connections on the
      // request; both must reject or the caller would wait forever.
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * The statement must name its result n. The file is opened afresh and read-only, so this works on
 * a finished copy as well as on a store in use.
 */
const count = (db: string, sql: string) => {
  const copy = new Database(db, { readonly: true });
  try {
    return (copy.prepare(sql).get() as { n: number }).n;
  } finally {
    copy.close();
  }
};

async function user(cloud: TestCloud, email: string) {
  const s = await signUp(cloud.url, email);
  return { uid: s.user.uid, token: s.accessToken };
}

/**
 * The path goes into the query unescaped, so callers must pass names that need no escaping. The
 * returned address is what a later download uses.
 */
async function upload(cloud: TestCloud, token: string, path: string, bytes: Buffer) {
  const r = await send(cloud.url, `/v1/files?path=${path}`, {
    method: 'PUT',
    token,
    raw: bytes,
    type: 'image/png',
  });
  assert.equal(r.status, 200, JSON.stringify(r.json));
  return r.json.downloadUrl as string;
}

/**
 * The largest of the cloud's tests: a store of LARGE_STORE_MB, made in one transaction of 1 MB
 * documents straight into the database (a few seconds), then backed up while clients write.
 */
const LARGE_STORE_MB = 300;

describe('backups under load', () => {
  it(
    `backs up a ${LARGE_STORE_MB} MB store while clients write, and the copy verifies`,
    { timeout: 180_000 },
    async (t) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'zelquin-backup-large-'));
      // A sibling of the data folder, named here and left for the tool to create.
      const target = `${dataDir}-copy`;
      const build = openDatabase(dataDir, { synchronous: 'normal', log: () => undefined });
      // Skips waiting for the disk during the bulk load; a crash could ruin this store, but it is
      // made for one test.
      build.writer.pragma('synchronous = OFF');
      const put = build.writer.prepare(
        `INSERT INTO documents (parent, id, grp, data, create_s, create_ns, update_s, update_ns)
       VALUES ('bulk', ?, 'bulk', ?, 0, 0, 0, 0)`,
      );
      // 786,432 bytes are exactly 262,144 groups of three, so base64 turns them into 1,048,576
      // characters without padding. 300 such documents come to about 314 million bytes, above the
      // 300 million the report must exceed.
      const filler = randomBytes(786_432).toString('base64');
      // A single transaction avoids a commit for each document.
      build.writer.transaction(() => {
        for (let i = 0; i < LARGE_STORE_MB; i++) put.run(`d${i}`, JSON.stringify({ text: `${i}${filler}` }));
      })();
      // The builder's connections are closed before the cloud opens the same folder.
      build.close();

      // The extra rules let signed-in clients write to the scratch collection.
      const cloud = await startTestCloud({}, { extraRules: { scratch } }, dataDir);
      try {
        const u = await user(cloud, 'large@example.com');
        for (let i = 0; i < 20; i++)
          await upload(cloud, u.token, `paymentReceipts/${u.uid}/${i}.png`, image(4096));
        // Each write has a path of its own, so the number of scratch documents equals the number
        // of writes committed.
        const writes = keepGoing(8, async (n) => {
          const r = await send(cloud.url, '/v1/docs/commit', {
            token: u.token,
            body: { writes: [{ op: 'set', path: `scratch/${u.uid}-${n}`, data: { n } }] },
          });
          assert.equal(r.status, 200);
        });
        // Read just before the tool starts: these writes were answered already and must be in the
        // copy.
        const before = writes.done;
        const began = Date.now();
        // A separate process leaves this one free to go on serving and sending writes.
        const run = await adminProcess(dataDir, ['backup', target, '--verify', '--json']);
        const seconds = (Date.now() - began) / 1000;
        const during = writes.done - before;
        // Taken before the loops are stopped, since writes that finish during the stop would
        // inflate the count.
        const atEnd = writes.done;
        await writes.stop();
        assert.equal(run.code, 0, run.err);

        const report = JSON.parse(run.out) as BackupReport;
        assert.equal(report.check?.ok, true);
        assert.ok(report.database.bytes > LARGE_STORE_MB * 1_000_000);
        assert.equal(report.files.count, 20);
        const copied = count(
          join(target, 'cloud.sqlite'),
          "SELECT COUNT(*) AS n FROM documents WHERE parent = 'scratch'",
        );
        // every write answered before the backup began is in the copy, and writes went on being
        // answered after the moment it copied, while it was still running
        assert.ok(copied >= before, `${copied} copied of ${before} written before`);
        // With 40 writes answered before, 55 in the copy and 90 answered at the end, both checks
        // hold: 40 ≤ 55 and 90 > 55. A write committed but not yet answered at the copy's moment
        // only makes this check stricter.
        assert.ok(atEnd > copied, `no write was answered after the copy's moment (${atEnd} ≤ ${copied})`);
        t.diagnostic(
          `${LARGE_STORE_MB} MB store: backed up and checked in ${seconds.toFixed(1)} s (the tool's own count ` +
            `${report.seconds.toFixed(1)} s) while ${during} writes were answered (${Math.round(during / seconds)}/s)`,
        );
      } finally {
        await cloud.destroy();
        rmSync(target, { recursive: true, force: true });
      }
    },
  );

  it('copies every file its database names while files are replaced fast, and keeps no bytes after', async (t) => {
    // A daily allowance high enough that the constant replacing does not run into it.
    const cloud = await startTestCloud({ filesPerUserPerDay: 100_000 });
    const target = `${cloud.dataDir}-copy`;
    try {
      const u = await user(cloud, 'replacing@example.com');
      const PATHS = 300;
      const paths = Array.from({ length: PATHS }, (_, i) => `paymentReceipts/${u.uid}/${i}.png`);
      // All paths exist before the load begins, so later uploads replace files and add none.
      for (const p of paths) await upload(cloud, u.token, p, image(16_384));
      const uploads = keepGoing(8, async (n) => {
        // The remainder walks round the paths: upload 0 and upload 300 both write 0.png.
        await upload(cloud, u.token, paths[n % PATHS] as string, image(16_384));
      });
      const run = await adminProcess(cloud.dataDir, ['backup', target, '--json']);
      const replaced = uploads.done;
      await uploads.stop();
      assert.equal(run.code, 0, run.err);

      const check = verifyBackup(target);
      assert.deepEqual(check.problems, []);
      // Replacing leaves the number of named files at 300, so the copy must name exactly that
      // many.
      assert.equal(check.files.named, PATHS);
      // the copy holds files as they were at its moment, many replaced since
      const copy = new Database(join(target, 'cloud.sqlite'), { readonly: true });
      // Generations are compared by path: a lower number in the copy than in the live store means
      // the file was replaced after the copy was taken.
      const copiedGenerations = copy.prepare('SELECT path, generation FROM files').all() as {
        path: string;
        generation: number;
      }[];
      copy.close();
      const live = new Map(
        (
          cloud.services.conns.reader
            .prepare('SELECT path, generation FROM files')
            .all() as typeof copiedGenerations
        ).map((r) => [r.path, r.generation]),
      );
      // A path absent from the live store counts as 0 and is therefore not taken for an older one.
      const older = copiedGenerations.filter((r) => r.generation < (live.get(r.path) ?? 0)).length;
      // Without at least one such file, the backup would not have been tested against replacement
      // at all.
      assert.ok(older > 0, `no file was replaced after the copy's moment (${replaced} uploads)`);
      t.diagnostic(
        `${PATHS} files, ${replaced} replaced while the backup ran; ${older} copied as they were before`,
      );

      // once the backup is over, the bytes kept for it are gone: each blob on disk is a file's
      const blobs = readdirSync(join(cloud.dataDir, 'files')).sort();
      const named = (
        cloud.services.conns.reader.prepare('SELECT blob FROM files').all() as { blob: string }[]
      )
        .map((r) => r.blob)
        .sort();
      // Equality works both ways: no kept bytes are left over, and no file in use has lost its
      // bytes.
      assert.deepEqual(blobs, named);
    } finally {
      await cloud.destroy();
      rmSync(target, { recursive: true, force: true });
    }
  });
});

describe('a backup and its check', () => {
  it('fails without leaving a folder when the store names a file that is not on disk', async () => {
    const cloud = await startTestCloud();
    const env = { DATA_DIR: cloud.dataDir };
    // A folder that holds nothing but the target, so anything a failed backup leaves behind shows
    // up in its listing.
    const parent = mkdtempSync(join(tmpdir(), 'zelquin-backup-fail-'));
    try {
      const u = await user(cloud, 'lost@example.com');
      await upload(cloud, u.token, `profileImages/${u.uid}.jpg`, image(1024));
      // Removes the bytes and leaves the database rows, so the store names a file that is gone.
      for (const f of readdirSync(join(cloud.dataDir, 'files'))) rmSync(join(cloud.dataDir, 'files', f));
      await assert.rejects(
        runAdmin(['backup', join(parent, 'copy')], env),
        (e: unknown) =>
          e instanceof OperatorRefusal &&
          /^Backup failed: The store names 1 file\(s\) whose bytes are not in .*profileImages\//.test(
            e.message,
          ),
      );
      assert.deepEqual(readdirSync(parent), []);
      // A failed backup must give up its holds as well, so the table is empty again.
      const holds = count(join(cloud.dataDir, 'cloud.sqlite'), 'SELECT COUNT(*) AS n FROM backup_holds');
      assert.equal(holds, 0);
    } finally {
      await cloud.destroy();
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it('finds what makes a copy unusable', async () => {
    const cloud = await startTestCloud();
    const parent = mkdtempSync(join(tmpdir(), 'zelquin-backup-check-'));
    try {
      const u = await user(cloud, 'checked@example.com');
      // Maps each download address to the bytes uploaded there, to be compared after the restore.
      const stored = new Map<string, Buffer>();
      for (let i = 0; i < 3; i++) {
        const bytes = image(2048);
        stored.set(await upload(cloud, u.token, `paymentReceipts/${u.uid}/${i}.png`, bytes), bytes);
      }
      const good = join(parent, 'good');
      const out = await runAdmin(['backup', good, '--verify'], { DATA_DIR: cloud.dataDir });
      assert.match(
        out,
        /^Backed up .* 3 files .*\nChecked .*: the database is intact .*; it can be restored$/,
      );

      // restored, it serves the same files at the same addresses
      const restoredDir = join(parent, 'restored');
      // The restored cloud runs on a duplicate, because running on the good copy itself would
      // change the source of the later cases.
      cpSync(good, restoredDir, { recursive: true });
      const restored = await startTestCloud({}, {}, restoredDir);
      try {
        for (const [url, bytes] of stored) {
          // The restored cloud listens at another address, so the start of the URL is swapped and
          // the rest is used as it was issued.
          const r = await download(url.replace(cloud.url, restored.url));
          assert.equal(r.status, 200);
          assert.deepEqual(r.body, bytes);
        }
      } finally {
        // Closed and not destroyed; its folder lies inside the parent, which is removed at the
        // end.
        await restored.close();
      }

      // Picks the first stored file by listing the folder, since the names on disk are not known
      // here.
      const blob = (dir: string) => join(dir, 'files', readdirSync(join(dir, 'files'))[0] as string);
      const overwrite = (file: string, at: number, bytes: number) => {
        // Mode "r+" writes in place and keeps the rest of the file; "w" would empty it first.
        const fd = openSync(file, 'r+');
        writeSync(fd, randomBytes(bytes), 0, bytes, at);
        closeSync(fd);
      };
      // Each case pairs one kind of damage with the single problem the check should report for it.
      const cases: { what: string; damage: (dir: string) => void; problem: RegExp }[] = [
        {
          what: 'a file missing',
          damage: (d) => rmSync(blob(d)),
          problem: /^1 file\(s\) the database names are missing: paymentReceipts\//,
        },
        {
          what: 'a file cut short',
          // The images are 2048 bytes, so the file is still present but its size no longer
          // matches.
          damage: (d) => truncateSync(blob(d), 100),
          problem: /^1 file\(s\) differ in size/,
        },
        {
          what: 'a key missing',
          damage: (d) => rmSync(join(d, 'secrets', 'token-signing.key')),
          problem: /secrets\/: token-signing\.key$/,
        },
        {
          what: 'a key damaged',
          // The key file still exists here, so its presence alone must not satisfy the check.
          damage: (d) => truncateSync(join(d, 'secrets', 'ad-rewards.key'), 10),
          problem: /secrets\/: ad-rewards\.key$/,
        },
        {
          what: 'pages of the database overwritten',
          // Overwrites bytes 8,192 to 24,575. The start of the file, with the SQLite header, stays
          // intact, so the damage has to be found further in.
          damage: (d) => overwrite(join(d, 'cloud.sqlite'), 8192, 16_384),
          problem: /^the database (is damaged|cannot be read)/,
        },
        {
          what: 'the database cut short',
          // 20,000 is not a multiple of any SQLite page size, so the file ends in the middle of a
          // page.
          damage: (d) => truncateSync(join(d, 'cloud.sqlite'), 20_000),
          problem: /^the database (is damaged|cannot be read)/,
        },
        {
          what: 'no database',
          damage: (d) => rmSync(join(d, 'cloud.sqlite')),
          problem: /^the database cloud\.sqlite is missing$/,
        },
      ];
      for (const c of cases) {
        // Turns the description into a folder name: "a file missing" becomes a-file-missing.
        const dir = join(parent, c.what.replaceAll(' ', '-'));
        cpSync(good, dir, { recursive: true });
        c.damage(dir);
        // Turns the outcome into a value: the error if the command rejects, null if it passes,
        // which the next assertion then reports as damage not found. The empty settings show that
        // the check needs no data folder configured.
        const found = await runAdmin(['verify-backup', dir, '--json'], {}).then(
          () => null,
          (e: unknown) => e,
        );
        assert.ok(found instanceof Findings, `${c.what}: not found`);
        const check = JSON.parse(found.message) as { ok: boolean; problems: string[] };
        assert.equal(check.ok, false, c.what);
        // Exactly one problem is expected, so one fault must not be reported a second time as a
        // consequence of itself.
        assert.equal(check.problems.length, 1, `${c.what}: ${check.problems.join(' | ')}`);
        assert.match(check.problems[0] as string, c.problem, c.what);
      }
      // The source copy still passes at the end, so what was found came from the damage done to
      // the duplicates.
      assert.equal(verifyBackup(good).ok, true);
    } finally {
      await cloud.destroy();
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
