/*
 * Builds the functions into a temporary directory and inspects the result as a deploy would load
 * it, then tests two helpers of the callables directly. The build test goes from the text of the
 * built files, which may name no workspace package and no undeclared dependency, to the loaded
 * entry module, whose exports carry their trigger and secrets in __endpoint. The build has to
 * finish before anything is read, and the directory is removed after the suite.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { builtinModules } from 'node:module';
import { TRUSTED_OPERATIONS } from '@zelquin/domain';
import { AD_NETWORK_FUNCTIONS } from '@zelquin/server';
import { REWARD_KEY_USERS } from '../src/ads';
import { clientAddress, functionPath } from '../src/callables';

const FUNCTIONS_DIR = join(__dirname, '..');

/**
 * Walks the tree by recursion and returns files only, each path starting with the given directory;
 * an empty directory adds nothing.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((e) => {
    const p = join(dir, e);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

describe('the deploy build', () => {
  // inside the workspace, so that its packages resolve as they do for the emulator and the deploy
  const out = mkdtempSync(join(FUNCTIONS_DIR, '.build-test-'));
  after(() => rmSync(out, { recursive: true, force: true }));

  it('compiles to a tree without workspace links that exports every trusted operation and the ad network as callables, and the ad callback over HTTPS', () => {
    // execFileSync throws when the script exits with a non-zero status, so a failed build ends the
    // test here.
    execFileSync(process.execPath, [join(FUNCTIONS_DIR, '../scripts/functionsBuild.mjs'), '--outdir', out], {
      cwd: FUNCTIONS_DIR,
    });
    const main = JSON.parse(readFileSync(join(FUNCTIONS_DIR, 'package.json'), 'utf8')).main as string;
    // The build goes to the temporary directory in place of lib, so a main of "lib/index.js" would
    // be looked up as "index.js" in it.
    const entry = join(out, main.replace(/^lib\//, ''));
    const linked = files(out).filter(
      (f) => f.endsWith('.js') && readFileSync(f, 'utf8').includes('@zelquin/'),
    );
    assert.deepEqual(linked, []);
    // Cloud Build installs package.json's dependencies and nothing else
    const pkg = JSON.parse(readFileSync(join(FUNCTIONS_DIR, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // The first character of a matched name may not be a dot, which leaves out relative requires
    // such as "./ads". Only literal names in double quotes are found.
    const required = new Set(
      files(out)
        .filter((f) => f.endsWith('.js'))
        .flatMap((f) =>
          [...readFileSync(f, 'utf8').matchAll(/require\("([^".][^"]*)"\)/g)].map((m) => m[1] as string),
        ),
    );
    const foreign = [...required].filter((m) => {
      const name = m.startsWith('@') ? m.split('/').slice(0, 2).join('/') : (m.split('/')[0] as string);
      return !(name in pkg.dependencies) && !builtinModules.includes(m.replace(/^node:/, ''));
    });
    assert.deepEqual(foreign, []);

    // Set before the entry is loaded, because loading runs the modules' top-level code; a project
    // already named in the environment is kept.
    process.env.GCLOUD_PROJECT ??= 'demo-zelquin-build';
    type Endpoint = {
      callableTrigger?: object;
      httpsTrigger?: { invoker?: string[] };
      blockingTrigger?: { eventType: string };
      // a function without secrets holds a reset marker here, not a list
      secretEnvironmentVariables?: { key: string }[] | object;
    };
    const exported = createRequire(__filename)(entry) as Record<string, { __endpoint?: Endpoint }>;
    // The three exports with other triggers are taken out by name, so any further export that is
    // not in the expected list fails the comparison below.
    const { admobSsv, otp, refuseUncheckedSignUps, ...callables } = exported;
    assert.deepEqual(
      Object.keys(callables).sort(),
      [...Object.keys(TRUSTED_OPERATIONS), ...AD_NETWORK_FUNCTIONS, 'createEmailAccount'].sort(),
    );
    for (const [name, fn] of Object.entries(callables)) assert.ok(fn.__endpoint?.callableTrigger, name);
    // the ad network calls it without a Google identity; its signature is the check
    assert.deepEqual(admobSsv?.__endpoint?.httpsTrigger, { invoker: ['public'] });
    // the registration screens call the code service before there is an account
    assert.deepEqual(otp?.__endpoint?.httpsTrigger, { invoker: ['public'] });
    assert.equal(
      refuseUncheckedSignUps?.__endpoint?.blockingTrigger?.eventType,
      'providers/cloud.auth/eventTypes/user.beforeCreate',
    );
    // Compared as sorted names, this fails both when an unlisted function gains the key and when a
    // listed one lacks it.
    const withKey = Object.entries(exported)
      .filter(([, fn]) => {
        const secrets = fn.__endpoint?.secretEnvironmentVariables;
        return Array.isArray(secrets) && secrets.some((s: { key: string }) => s.key === 'ADS_REWARD_KEY');
      })
      .map(([name]) => name);
    assert.deepEqual(withKey.sort(), [...REWARD_KEY_USERS].sort());
    // A reset marker, a missing list and a missing export all come out as an empty list.
    const secretsOf = (fn: { __endpoint?: Endpoint } | undefined) => {
      const secrets = fn?.__endpoint?.secretEnvironmentVariables;
      return Array.isArray(secrets) ? secrets.map((s: { key: string }) => s.key).sort() : [];
    };
    // the codes' key and the mail server's password, for the code service alone
    assert.deepEqual(secretsOf(otp), ['OTP_HASH_KEY', 'SMTP_PASSWORD']);
    assert.deepEqual(secretsOf(exported.createEmailAccount), []);
  });
});

describe('callable names and client addresses', () => {
  it('names a function after its operation, grouping at dots, and refuses names Cloud Functions cannot have', () => {
    assert.deepEqual(functionPath('approvePayment'), ['approvePayment']);
    assert.deepEqual(functionPath('test.echo'), ['test', 'echo']);
    // One fault each: empty, a hyphen, an empty group between dots, a leading digit, a slash, a
    // space.
    for (const bad of ['', 'a-b', 'a..b', '9lives', 'a/b', 'a b']) {
      assert.throws(() => functionPath(bad), /cannot name a Cloud Function/, bad);
    }
  });

  it("counts a caller by the address Google's front end saw, not one the caller wrote", () => {
    const req = (headers: Record<string, string | string[]>, remoteAddress = '10.0.0.9') =>
      ({ headers, socket: { remoteAddress } }) as unknown as Parameters<typeof clientAddress>[0];
    // A proxy appends the address it saw after whatever the caller sent, so the last entry counts,
    // also when the header arrives as an array.
    assert.equal(clientAddress(req({ 'x-forwarded-for': '1.2.3.4, 203.0.113.7' })), '203.0.113.7');
    assert.equal(clientAddress(req({ 'x-forwarded-for': ['9.9.9.9', '203.0.113.7'] })), '203.0.113.7');
    // Without the header the socket's address is used, and without a request there is no address
    // at all.
    assert.equal(clientAddress(req({})), '10.0.0.9');
    assert.equal(clientAddress(undefined), null);
  });
});
