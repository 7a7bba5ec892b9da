/*
 * Checks which demo settings count as on and when they keep the cloud from starting. `demo` builds
 * a configuration from a few variables and a web build's stamp file and passes it to
 * `demoSettings`, whose `on` list and `refusal` text are then compared. The last two tests go
 * further: one starts the real program to see its exit code, the other asks a running cloud for an
 * ad.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { decodeValue, encodeValue } from '@zelquin/domain';
import { loadConfig } from '../src/config';
import { demoSettings } from '../src/demoSettings';
import { startTestCloud } from '../src/testSupport';
import { send, signUp } from './http';

describe('demo settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelquin-demo-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // Writes the stamp of a web build made with or without a payee account. Each payee gets its own
  // folder, `web-none` for null, so calls with different values don't overwrite each other.
  const web = (payee: string | null) => {
    const webDir = join(dir, `web-${payee ?? 'none'}`);
    mkdirSync(webDir, { recursive: true });
    const settings = payee === null ? {} : { EXPO_PUBLIC_PAYEE_ACCOUNT_NUMBER: payee };
    writeFileSync(join(webDir, '.build-stamp.json'), JSON.stringify({ builtAt: 0, settings }));
    return webDir;
  };
  // The given variables come last and can replace the defaults. Unless `WEB_DIR` is overridden,
  // the build names no payee, which turns the "payee" demo setting on.
  const demo = (env: Record<string, string>) =>
    demoSettings(loadConfig({ DATA_DIR: dir, INIT_CWD: dir, WEB_DIR: web(null), ...env }));

  it('are all on by default on this machine, and the cloud starts', () => {
    const d = demo({ GOOGLE_DEV_IDENTITY: 'true' });
    assert.deepEqual(
      d.on.map((s) => s.name),
      ['dev-identity', 'test-ads', 'payee'],
    );
    assert.equal(d.refusal, null);
    // Loopback in IPv4 and IPv6 form and a name under `localhost` all count as this machine, so
    // nothing needs to be allowed.
    for (const url of ['http://127.0.0.1:8080', 'http://[::1]:8080', 'http://app.localhost']) {
      assert.equal(demo({ GOOGLE_DEV_IDENTITY: 'true', PUBLIC_URL: url }).refusal, null, url);
    }
  });

  it('are refused at an address others reach, each until named, and say how to turn them off', () => {
    const publicUrl = { PUBLIC_URL: 'https://points.example.com', GOOGLE_DEV_IDENTITY: 'true' };
    // With nothing allowed, the refusal opens with the address, tells for each setting how to turn
    // it off, and ends with the value that would allow all three.
    const all = demo(publicUrl);
    assert.match(
      all.refusal ?? '',
      /^PUBLIC_URL https:\/\/points\.example\.com is reached from other machines/,
    );
    assert.match(all.refusal ?? '', /dev-identity: .*GOOGLE_DEV_IDENTITY=false/);
    assert.match(all.refusal ?? '', /test-ads: .*ADS_WEB_NETWORK=none/);
    assert.match(all.refusal ?? '', /payee: .*EXPO_PUBLIC_PAYEE_ACCOUNT_NUMBER/);
    assert.match(all.refusal ?? '', /ALLOW_DEMO_SETTINGS=dev-identity,test-ads,payee$/);
    // The advice names only what is still missing: with two of three allowed, just `dev-identity`
    // is left.
    const two = demo({ ...publicUrl, ALLOW_DEMO_SETTINGS: 'test-ads,payee' });
    assert.match(two.refusal ?? '', /ALLOW_DEMO_SETTINGS=dev-identity$/);
    // Order doesn't matter, and the space after the comma is accepted.
    assert.equal(demo({ ...publicUrl, ALLOW_DEMO_SETTINGS: 'dev-identity, test-ads,payee' }).refusal, null);
    // Nothing is allowed here. The public address passes because the settings themselves are off:
    // no development identity, no test network and a build that names a payee.
    const real = demoSettings(
      loadConfig({
        DATA_DIR: dir,
        PUBLIC_URL: 'https://points.example.com',
        ADS_TEST_NETWORK: 'false',
        WEB_DIR: web('12345678901234'),
      }),
    );
    assert.deepEqual(real, { on: [], refusal: null });
    // An unknown name throws even without a public address, so a typing error comes to light
    // before it matters.
    assert.throws(
      () => demo({ ALLOW_DEMO_SETTINGS: 'test-ad' }),
      /ALLOW_DEMO_SETTINGS names "test-ad", which is none of dev-identity, test-ads, payee; did you mean test-ads\?/,
    );
  });

  it('stop the cloud starting, with the reason and exit code 2', () => {
    // A separate process is needed because the exit code and the raw stderr are what is tested. If
    // the cloud did start, the timeout would end it and `status` would be null, failing the next
    // assertion.
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/main.ts')], {
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dir,
        INIT_CWD: dir,
        PUBLIC_URL: 'https://points.example.com',
        GOOGLE_DEV_IDENTITY: 'true',
        ALLOW_DEMO_SETTINGS: 'test-ads,payee',
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(r.status, 2, r.stdout + r.stderr);
    assert.match(
      r.stderr,
      /^Cannot start: PUBLIC_URL https:\/\/points\.example\.com is reached from other machines/,
    );
    // The patterns are anchored at both ends of stderr, so the reason must be all that frames the
    // output, with no stack trace before or after it.
    assert.match(r.stderr, /ALLOW_DEMO_SETTINGS=dev-identity\n$/);
  });

  it('with the test ad network off, the web app finds no ad to load', async () => {
    const cloud = await startTestCloud({ adWeb: { network: 'none', adUnitPath: null } });
    try {
      const u = await signUp(cloud.url, 'noads@example.com');
      const r = await send(cloud.url, '/v1/functions/adNetworkLoad', {
        token: u.accessToken,
        body: { args: encodeValue({ adUnitId: 'web' }) },
      });
      // The call itself succeeds with 200. The lack of an ad is part of the result, as an `error`
      // value the web app can handle.
      assert.equal(r.status, 200, JSON.stringify(r.json));
      assert.deepEqual(decodeValue(r.json.result, 'result'), {
        error: { code: 3, message: 'No ads on the web: ads are watched in the phone app' },
      });
    } finally {
      await cloud.destroy();
    }
  });
});
