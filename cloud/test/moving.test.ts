/*
 * Takes a store made by makeBusiness through the operator tool's export, import and compare. The
 * first test writes the export that the later ones read, so the order of the tests matters. The
 * import test starts a second cloud on the new folder and compares its sign-ins, files and ledger
 * with those of the first. After that come the refusals, tried on damaged copies, and last the
 * differences compare reports once the running store has changed. compare turns the tool's thrown
 * Findings into a plain result.
 */
import { Op } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { scrypt } from 'node:crypto';
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli';
import { Findings } from '../src/admin/findings';
import type { ExportedPasswordHash } from '../src/admin/moving/exportFormat';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import type { Business } from './business';
import { PASSWORD, googleSignIn, makeBusiness } from './business';
import { send } from './http';

/**
 * The trailing newline is cut first, because the empty last piece that split would give is not
 * valid JSON.
 */
const lines = (file: string) =>
  readFileSync(file, 'utf8')
    .trimEnd()
    .split('\n')
    .map((l) => JSON.parse(l) as Record<string, unknown>);

async function bytesAt(url: string): Promise<Buffer> {
  const r = await fetch(url);
  assert.equal(r.status, 200, url);
  return Buffer.from(await r.arrayBuffer());
}

/** The tool's verdict on a comparison: its report, and whether it found the two equal. */
async function compare(dir: string, env: Record<string, string>) {
  // The tool prints its report when the two are equal and throws it as the message of a Findings
  // when they differ. Any other error is a real failure and is thrown on.
  try {
    return { equal: true, report: JSON.parse(await runAdmin(['compare', dir, '--json'], env)) };
  } catch (e) {
    if (!(e instanceof Findings)) throw e;
    return { equal: false, report: JSON.parse(e.message) };
  }
}

describe('moving a store: export, import, compare', () => {
  const root = mkdtempSync(join(tmpdir(), 'zelquin-moving-'));
  // Written once by the first test and left unchanged by the rest. The last test alters the
  // running store, so it has to stay behind those that expect the store to equal this export.
  const exported = join(root, 'export');
  let cloud: TestCloud;
  let biz: Business;

  before(async () => {
    cloud = await startTestCloud({ googleDevIdentity: true });
    biz = await makeBusiness(cloud);
  });
  after(async () => {
    await cloud.destroy();
    rmSync(root, { recursive: true, force: true });
  });

  it('exports the running store into an owner-only folder a person can read, with the hashes and no secrets', async () => {
    const out = await runAdmin(['export', exported], { DATA_DIR: cloud.dataDir });
    assert.match(out, /readable by its owner only: it holds the users' password hashes/);
    // The mode also holds the file type, and the mask keeps only the permission bits: 0o40700
    // becomes 0o700.
    assert.equal(statSync(exported).mode & 0o777, 0o700);
    // The whole listing is compared, so one more file in the export fails here.
    assert.deepEqual(readdirSync(exported).sort(), [
      'accounts.jsonl',
      'documents.jsonl',
      'files',
      'files.jsonl',
      'manifest.json',
    ]);
    for (const f of ['manifest.json', 'accounts.jsonl'])
      assert.equal(statSync(join(exported, f)).mode & 0o777, 0o600);

    const manifest = JSON.parse(readFileSync(join(exported, 'manifest.json'), 'utf8'));
    assert.equal(manifest.counts.accounts, 2);
    assert.equal(manifest.counts.files, 2);
    for (const c of ['users', 'Payments', 'pointsLedger', 'Rewards', 'Winners', 'adRewardGrants', 'packages'])
      assert.ok(manifest.counts.documents[c] > 0, `${c} is exported`);

    const docs = lines(join(exported, 'documents.jsonl'));
    const ann = docs.find((d) => d.path === `users/${biz.ann.uid}`) as {
      data: Record<string, unknown>;
      createTime: unknown;
    };
    // A document's own times are bare seconds and nanos with no $type, unlike the typed values
    // inside its data.
    assert.deepEqual(Object.keys(ann.createTime as object), ['seconds', 'nanos']);
    // typed values say their type
    assert.equal((ann.data.createdAt as { $type: string }).$type, 'timestamp');

    const accounts = lines(join(exported, 'accounts.jsonl'));
    const google = accounts.find((a) => a.uid === biz.google.uid) as {
      providers: unknown;
      passwordHash: unknown;
    };
    // The provider's uid is not known beforehand, so it is taken from the record itself. What this
    // pins down is a single provider with exactly these two fields.
    assert.deepEqual(google.providers, [
      { providerId: 'google.com', uid: (google.providers as { uid: string }[])[0]?.uid },
    ]);
    assert.equal(google.passwordHash, null);
    // the parameters are those of the hash: the known password gives it again
    const h = (accounts.find((a) => a.uid === biz.ann.uid) as { passwordHash: ExportedPasswordHash })
      .passwordHash;
    // The export stores the cost as a power of two, so a logN of 14 would mean N = 16384. Hashing
    // the known password with the exported salt and parameters shows that the record is enough to
    // check a sign-in.
    const again = await new Promise<Buffer>((resolve, reject) =>
      scrypt(
        PASSWORD,
        Buffer.from(h.salt, 'base64'),
        h.keyLength,
        { N: 2 ** h.logN, r: h.r, p: h.p },
        (e, k) => (e ? reject(e) : resolve(k)),
      ),
    );
    assert.equal(again.toString('base64'), h.hash);

    // The recursive listing also names folders, which cannot be read as files and are filtered
    // out. latin1 maps each byte to one character, so binary files can be searched as text too.
    const everything = readdirSync(exported, { recursive: true })
      .map((f) => join(exported, String(f)))
      .filter((f) => statSync(f).isFile())
      .map((f) => readFileSync(f, 'latin1'))
      .join('\n');
    // Trimmed, so that a newline at the end of a key file cannot hide a match.
    for (const key of readdirSync(join(cloud.dataDir, 'secrets')))
      assert.ok(!everything.includes(readFileSync(join(cloud.dataDir, 'secrets', key), 'utf8').trim()), key);
    // Looks for the last of the token's three dot-separated parts, its signature.
    assert.ok(!everything.includes(biz.ann.token.split('.')[2] as string), 'no session');
    // The baseline for the last test: before anything changes, the store and its export are equal.
    assert.equal((await compare(exported, { DATA_DIR: cloud.dataDir })).equal, true);
  });

  it('imports into an empty folder a store that serves the same data, and the same users sign in', async () => {
    const target = join(root, 'imported');
    // The target folder does not exist yet. PUBLIC_URL is the address the imported documents' file
    // links are expected to carry.
    const out = await runAdmin(['import', exported], {
      DATA_DIR: target,
      PUBLIC_URL: 'https://moved.example',
    });
    assert.match(out, /Imported .* 2 accounts, 2 files/);
    const env = { DATA_DIR: target };
    assert.equal((await compare(exported, env)).equal, true);
    // An audit that rejects fails the test, so no result needs to be looked at.
    await runAdmin(['audit'], env);

    // The third argument starts this cloud on the imported folder.
    const moved = await startTestCloud({ googleDevIdentity: true }, {}, target);
    try {
      const signIn = await send(moved.url, '/v1/auth/sign-in', {
        body: { email: biz.ann.email, password: PASSWORD },
      });
      assert.equal(signIn.status, 200, JSON.stringify(signIn.json));
      const wrong = await send(moved.url, '/v1/auth/sign-in', {
        body: { email: biz.ann.email, password: 'not it' },
      });
      assert.notEqual(wrong.status, 200);
      // Signing in through Google has to find the imported account by its provider and not make a
      // new one, which would have another uid.
      assert.equal((await googleSignIn(moved, biz.google.email)).user.uid, biz.google.uid);

      const before = cloud.services.table.get('users', biz.ann.uid)?.data;
      const after = moved.services.table.get('users', biz.ann.uid)?.data;
      assert.equal(after?.points, before?.points);
      // Without this, two undefined values would pass the comparison above.
      assert.ok((before?.points as number) > 0);
      // the addresses the documents hold name the new store's files, with the same bytes
      const pay = moved.services.table.get('Payments', 'pay-ann')?.data;
      const photo = String(after?.profileImageUrl);
      assert.ok(photo.startsWith('https://moved.example/files/'), photo);
      // Nothing answers at the public address in this test, so the host is replaced by that of the
      // running cloud and the path is kept.
      const here = (url: string) => url.replace('https://moved.example', moved.url);
      assert.deepEqual(await bytesAt(here(photo)), biz.ann.photo);
      assert.deepEqual(await bytesAt(here(String(pay?.imageUrl))), biz.ann.receipt);
      const history = await moved.services.functions.callAsOperator(Op.listLedger, {
        uid: biz.ann.uid,
        limit: 50,
      });
      const was = await cloud.services.functions.callAsOperator(Op.listLedger, {
        uid: biz.ann.uid,
        limit: 50,
      });
      // Both calls must have succeeded; this also lets the compiler see that value exists on each
      // result.
      assert.ok(history.ok && was.ok);
      assert.deepEqual(history.value, was.value);
    } finally {
      await moved.close();
    }
  });

  it('refuses a target that is not empty, and a damaged export, changing nothing', async () => {
    const full = join(root, 'full');
    mkdirSync(full);
    writeFileSync(join(full, 'notes.txt'), 'mine');
    await assert.rejects(
      runAdmin(['import', exported], { DATA_DIR: full }),
      /is not empty \(it holds notes\.txt\)/,
    );
    // The refused import left the folder as it was, with nothing added beside the note.
    assert.deepEqual(readdirSync(full), ['notes.txt']);
    await assert.rejects(runAdmin(['import', exported], { DATA_DIR: cloud.dataDir }), /is not empty/);
    await assert.rejects(runAdmin(['export', exported], { DATA_DIR: cloud.dataDir }), /already exists/);

    // Each case names the damage, does it to a copy, and gives the message the import must refuse
    // with.
    const damaged: [string, (dir: string) => void, RegExp][] = [
      [
        'a changed line',
        (d) => appendFileSync(join(d, 'documents.jsonl'), '{}\n'),
        /documents\.jsonl is not the one the manifest describes/,
      ],
      [
        "a file's bytes",
        (d) => {
          // One more byte at the end of the first stored file is enough to make its content differ
          // from what the export lists.
          const [blob] = readdirSync(join(d, 'files'));
          appendFileSync(join(d, 'files', blob as string), 'x');
        },
        /the bytes of .* are not those the export names/,
      ],
      ['no manifest', (d) => rmSync(join(d, 'manifest.json')), /manifest\.json is not an export's manifest/],
    ];
    for (const [what, damage, refusal] of damaged) {
      // Characters that are not letters, digits or underscores are dropped, so 'a changed line'
      // gives the folder damaged-achangedline.
      const copy = join(root, `damaged-${what.replace(/\W/g, '')}`);
      // Damage goes to a copy, because the next case and the last test need the export whole.
      cpSync(exported, copy, { recursive: true });
      damage(copy);
      const target = join(root, `target-${what.replace(/\W/g, '')}`);
      await assert.rejects(runAdmin(['import', copy], { DATA_DIR: target }), refusal, what);
      // The import has to find the damage before it creates the target folder.
      assert.equal(existsSync(target), false, what);
    }
  });

  it('names what differs between a store and an export', async () => {
    // Replaces the user's document in the running store, which changes both its values and its
    // update time, so compare lists it twice.
    await cloud.seed(`users/${biz.ann.uid}`, { uid: biz.ann.uid, email: biz.ann.email, points: 1 });
    // The running store is the target of this comparison, so a document added after the export
    // exists only there.
    await cloud.seed('Annoucements/new', { title: 'after the export' });
    const { equal, report } = await compare(exported, { DATA_DIR: cloud.dataDir });
    assert.equal(equal, false);
    // Sorted on both sides, so the order in which differences are listed is not part of the check.
    // The list is compared whole, so one further difference would fail.
    assert.deepEqual(
      report.listed.sort(),
      [
        'Annoucements/new: only in the target',
        `users/${biz.ann.uid}: its values differ`,
        `users/${biz.ann.uid}: its update time differs`,
      ].sort(),
    );
  });
});
