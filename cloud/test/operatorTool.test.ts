/*
 * Runs the admin tool both as a child process, to see its exit code and exact output, and in this
 * process through runAdmin, where only the text or the error matters. The first group works on
 * folders without a store and checks refusals, help and suggestions for mistyped commands. The
 * second fills one test cloud with members, a payment and ad points, then reads the CSV back
 * through a small parser and holds it against the JSON of the same commands. Exit code 2 stands
 * for a refused call here and 3 for findings.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli';
import { Findings } from '../src/admin/findings';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { ledgerWorld } from './ledgerWorld';

const CLI = join(import.meta.dirname, '../src/admin/cli.ts');
const BIN = join(import.meta.dirname, '../bin/zelquin-admin.mjs');

/** The tool as the operator runs it: what it prints and its exit code. */
function tool(args: string[], env: Record<string, string>, via: 'cli' | 'bin' = 'cli') {
  // The TypeScript entry needs the tsx loader, while the bin script is started by plain node, as
  // an installed command would be.
  const argv = via === 'cli' ? ['--import', 'tsx', CLI, ...args] : [BIN, ...args];
  // The test's values are laid over the inherited environment, so they win where both name a
  // variable. The call blocks until the child has ended.
  const r = spawnSync(process.execPath, argv, { env: { ...process.env, ...env }, encoding: 'utf8' });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

/** Splits CSV text as a spreadsheet reads it (quoted cells, doubled quotes, CRLF lines). */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // One pass with a single state, inside or outside quotes. Commas and line ends only separate
  // when outside, so a quoted "a,b" stays one cell.
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (quoted) {
      if (c !== '"') cell += c;
      else if (text[i + 1] === '"') {
        // Two quotes inside a quoted cell mean one literal quote, and the second is skipped:
        // "x""y" reads as x"y. A single quote ends the quoted part.
        cell += '"';
        i++;
      } else quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // Only CRLF ends a row; a lone line feed falls through and becomes part of the cell.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  // Both are empty only if the text stopped right after a CRLF. A last line "a,b" without one
  // would leave one finished cell and one open character, giving 2.
  assert.equal(row.length + cell.length, 0, 'the text ends with a whole line');
  return rows;
}

const asRecords = (rows: string[][]) => {
  // The first row names the columns, and each later row becomes an object keyed by them. Values
  // stay text, so numbers must be converted by the caller.
  const [head, ...body] = rows;
  return body.map((r) => Object.fromEntries((head as string[]).map((h, i) => [h, r[i]])));
};

describe('the operator tool without traps', () => {
  const empty = mkdtempSync(join(tmpdir(), 'zelquin-nostore-'));
  after(() => rmSync(empty, { recursive: true, force: true }));

  it('refuses a DATA_DIR that holds no store, and makes none, unless told --create', () => {
    const missing = join(empty, 'typo');
    // Reading, writing and checking commands alike must stop before opening anything, with the
    // reason on stderr and nothing on stdout that a script could take for data.
    for (const args of [['payments'], ['users', '--json'], ['make-admin', 'a@example.com'], ['audit']]) {
      const r = tool(args, { DATA_DIR: missing });
      assert.equal(r.status, 2, args.join(' '));
      assert.equal(r.stderr, `No store in ${missing}; start the cloud once, or pass --create\n`);
      assert.equal(r.stdout, '');
    }
    assert.equal(existsSync(missing), false, 'nothing was made');
    // a folder that exists but holds no store is refused alike
    assert.equal(tool(['payments'], { DATA_DIR: empty }).status, 2);
    // A refusal must not leave files behind, or the next call would find something in the folder.
    assert.deepEqual(readdirSync(empty), []);
    // The flag is needed once: after the store exists, the plain command below works on it.
    const made = tool(['users', '--create'], { DATA_DIR: missing });
    assert.equal(made.status, 0, made.stderr);
    assert.equal(made.stdout, 'No users\n');
    assert.ok(existsSync(join(missing, 'cloud.sqlite')));
    assert.equal(tool(['users'], { DATA_DIR: missing }).status, 0);
    // checking a backup needs no store of its own
    assert.match(
      tool(['verify-backup', join(empty, 'nothing')], { DATA_DIR: join(empty, 'x') }).stderr,
      /There is no folder/,
    );
  });

  it('helps with each command by --help, -h and help VERB, and names the command a typo was near', async () => {
    const all = await runAdmin(['help']);
    const verbs = [
      ...new Set([...all.matchAll(/^ {2}npm run admin -- ([a-z][a-z-]*)/gm)].map((m) => m[1] as string)),
    ];
    // A floor on the number found: if the layout of the help changed and the pattern matched
    // nothing, the loop below would otherwise pass without checking a single command.
    assert.ok(verbs.length >= 29, verbs.join(' '));
    for (const verb of verbs) {
      const help = await runAdmin([verb, '--help']);
      assert.match(help, new RegExp(`^ {2}npm run admin -- ${verb}\\b`), verb);
      // The first line of a command's own help must also stand in the full help, so the two can't
      // drift apart.
      assert.ok(all.includes(help.split('\n')[0] as string), verb);
      assert.equal(await runAdmin([verb, '-h']), help, verb);
      assert.equal(await runAdmin(['help', verb]), help, verb);
    }
    // Asking for help wins over running the command, even with an argument given and no store
    // configured.
    assert.match(await runAdmin(['approve-payment', 'ID', '--help']), /--version V/);
    // This folder holds no store, yet the answer is about the command name: the name is checked
    // first.
    const typo = tool(['paymnets'], { DATA_DIR: empty });
    assert.equal(typo.status, 2);
    assert.match(
      typo.stderr,
      /^Unknown command "paymnets"; did you mean payments\?\n\n {2}npm run admin -- payments /,
    );
    assert.match(tool(['aprove-payment', 'x'], {}).stderr, /did you mean approve-payment\?/);
    assert.match(tool(['ledger-opn'], {}).stderr, /did you mean ledger-open\?/);
    // Nothing is near enough to suggest, so the full help follows instead of the help for one
    // command.
    assert.match(tool(['frobnicate'], {}).stderr, /^Unknown command "frobnicate"\n\nOperator tool/);
    assert.equal(tool(['help', 'frobnicate'], {}).status, 2);
  });

  it('runs as the zelquin-admin command, with its output and exit code alone', () => {
    // The patterns are anchored at the start, so a banner printed ahead of the tool's own text
    // would fail here.
    const help = tool(['payments', '--help'], {}, 'bin');
    assert.equal(help.status, 0);
    assert.match(help.stdout, /^ {2}npm run admin -- payments /);
    const refused = tool(['payments'], { DATA_DIR: join(empty, 'none') }, 'bin');
    assert.equal(refused.status, 2);
    assert.match(refused.stderr, /^No store in /);
  });
});

describe("the operator tool's CSV", () => {
  let cloud: TestCloud;
  let world: ReturnType<typeof ledgerWorld>;
  before(async () => {
    cloud = await startTestCloud();
    world = ledgerWorld(cloud);
  });
  after(() => cloud.destroy());

  it('lists users, payments, a ledger and the audit as spreadsheet rows, formulas disarmed', async () => {
    // Ada starts at 0, so her points all come with ledger entries and the audit further down has
    // nothing to say about her. Her name holds a formula with quotes and a comma, and her username
    // a comma, to test disarming and quoting together.
    const ada = await world.member({
      points: 0,
      fullName: '=HYPERLINK("http://evil.example","Ada")',
      username: 'ada, the first',
    });
    const bob = await world.member({ points: 7, fullName: '-Bob' });
    await world.payment(ada, 'pay-1', 'Daily Power');
    assert.equal((await world.claim(ada)).status, 200);
    assert.equal((await world.ad(ada, await world.proof(ada, 'proof-1'), 1)).status, 200);

    const users = await runAdmin(['users', '--csv'], world.env);
    assert.match(users, /^uid,email,fullName,username,points,isAdmin,disabled,createdAt,lastLoginAt\r\n/);
    const listed = asRecords(parseCsv(users));
    const adaRow = listed.find((r) => r.uid === ada.uid);
    // The leading apostrophe makes a spreadsheet show the cell as text instead of evaluating it;
    // the rest of the name is unchanged. A leading minus is treated the same way, as Bob's row
    // shows.
    assert.equal(adaRow?.fullName, `'=HYPERLINK("http://evil.example","Ada")`);
    assert.equal(adaRow?.username, 'ada, the first');
    assert.equal(adaRow?.email, ada.email);
    assert.equal(adaRow?.disabled, 'false');
    assert.equal(listed.find((r) => r.uid === bob.uid)?.fullName, "'-Bob");
    // Sorted on both sides, because only the set of users is compared, not their order.
    assert.deepEqual(
      JSON.parse(await runAdmin(['users', '--json'], world.env))
        .map((u: { uid: string }) => u.uid)
        .sort(),
      listed.map((r) => r.uid).sort(),
    );
    assert.equal(
      asRecords(parseCsv(await runAdmin(['users', '--search', 'ada, the', '--csv'], world.env))).length,
      1,
    );

    const ledger = asRecords(parseCsv(await runAdmin(['ledger', ada.email, '--csv'], world.env)));
    const entries = JSON.parse(await runAdmin(['ledger', ada.email, '--json'], world.env)).entries as {
      entryId: string;
      amount: number;
      balanceAfter: number;
    }[];
    // The CSV has a reason column that the JSON side derives from the entry id, as the part before
    // the first colon: an id a:b gives a.
    assert.deepEqual(
      ledger.map((r) => [r.entryId, Number(r.amount), Number(r.balanceAfter), r.reason]),
      entries.map((e) => [e.entryId, e.amount, e.balanceAfter, e.entryId.split(':')[0]]),
    );
    assert.ok(ledger.length >= 2, JSON.stringify(ledger));

    const payments = asRecords(parseCsv(await runAdmin(['payments', '--csv'], world.env)));
    assert.equal(payments.length, 1);
    assert.equal(payments[0]?.id, 'pay-1');
    assert.equal(payments[0]?.email, ada.email);
    assert.equal(payments[0]?.status, 'approved');

    // bob's 7 points have no ledger entry: the audit's finding is one row, and still exit code 3
    const audit = await runAdmin(['audit', '--csv'], world.env).then(
      () => assert.fail('the audit found nothing'),
      (e: unknown) => (e instanceof Findings ? e.message : assert.fail(String(e))),
    );
    // The CSV arrives as the message of the Findings error, so it is parsed from there.
    const found = asRecords(parseCsv(audit));
    assert.deepEqual(
      found.map((r) => [r.kind, r.uid, r.email, r.points]),
      [['no-ledger-yet', bob.uid, bob.email, '7']],
    );
    // The same audit as a real process: the findings go to stdout, byte for byte what the error
    // carried, and the exit code tells a script that there were some.
    const r = tool(['audit', '--csv'], world.env);
    assert.equal(r.status, 3);
    assert.equal(r.stdout, audit, 'the CSV alone, without a line added');

    for (const [args, message] of [
      [['outbox', '--csv'], /Only payments, ledger, audit, users, flags take --csv/],
      [['users', '--csv', '--json'], /Give --json or --csv, not both/],
      [['payments', '--search', 'x'], /Only users takes --search/],
    ] as const) {
      // The table is read-only through "as const", so the arguments are spread into a fresh array
      // for runAdmin.
      await assert.rejects(runAdmin([...args], world.env), message);
    }
  });
});
