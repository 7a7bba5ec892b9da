/*
 * Checks what the Expo CLI and the eas-json library make of the app's configuration, without
 * building an app. The tests on native settings, versions and names run the CLI as a child process
 * in the app folder and compare the JSON it prints with what the app needs. The profile test loads
 * eas.json through the library, then a spoiled copy of it from a temporary folder. No test leaves
 * state for another, so their order does not matter.
 */
import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import { WEB_LINK_SCHEMES } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { SHARE_LINK_SCHEMES } from '../../src/providers/DeviceSharing';

/**
 * Two levels up from app/test/node is the app folder. The commands run there, so the result does
 * not depend on where the test runner was started.
 */
const APP_DIR = join(import.meta.dirname, '..', '..');

type Attrs = { $: Record<string, string> };
/**
 * Describes just the parts the assertions read. JSON.parse checks nothing against it, so a changed
 * output shape shows up as a failing read or assertion.
 */
interface Introspected {
  version: string;
  android: { versionCode: number };
  ios: { buildNumber: string };
  _internal: {
    modResults: {
      android: {
        manifest: {
          manifest: {
            'uses-permission': Attrs[];
            queries: { intent: { data: Attrs[] }[] }[];
          };
        };
      };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
}

/** The config the phone builds are made from, with the native files' contents as prebuild would write them. */
async function introspect(): Promise<Introspected> {
  // A non-zero exit rejects the promise and fails the test. The large maxBuffer is needed because
  // execFile kills a child whose output outgrows the limit.
  const { stdout } = await promisify(execFile)('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: APP_DIR,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout) as Introspected;
}

describe('the phone builds', () => {
  it('ask only for the permissions the app uses and may query the apps its links open', async () => {
    const config = await introspect();
    const { manifest } = config._internal.modResults.android.manifest;
    // A permission declared without tools:node is recorded as 'keep', which sets it apart from one
    // not declared at all, for which get returns undefined.
    const declared = new Map(
      manifest['uses-permission'].map((p) => [p.$['android:name'], p.$['tools:node'] ?? 'keep']),
    );
    // Absence would not pass: the entry must be there with tools:node="remove", since that makes
    // the manifest merger drop a permission that a library's manifest brings in.
    for (const unused of [
      'RECORD_AUDIO',
      'READ_EXTERNAL_STORAGE',
      'SYSTEM_ALERT_WINDOW',
      'RECEIVE_BOOT_COMPLETED',
    ])
      assert.equal(declared.get(`android.permission.${unused}`), 'remove', unused);
    for (const used of ['INTERNET', 'CAMERA'])
      assert.equal(declared.get(`android.permission.${used}`), 'keep');

    const queried = manifest.queries.flatMap((q) =>
      q.intent.flatMap((i) => i.data.map((d) => d.$['android:scheme'])),
    );
    // The Set checks a scheme found in both lists once. On Android 11 and later, an app that
    // targets it cannot see handlers of schemes it does not list under queries.
    for (const scheme of new Set([...WEB_LINK_SCHEMES, ...SHARE_LINK_SCHEMES]))
      assert.ok(queried.includes(scheme), scheme);

    const plist = config._internal.modResults.ios.infoPlist;
    assert.deepEqual(plist.LSApplicationQueriesSchemes, ['whatsapp']);
    assert.equal(plist.NSMicrophoneUsageDescription, undefined);
    assert.equal(plist.NSFaceIDUsageDescription, undefined);
    assert.ok(plist.NSCameraUsageDescription && plist.NSPhotoLibraryUsageDescription);
  });

  it('take the version and both build numbers from the app package', async () => {
    const { version } = JSON.parse(readFileSync(join(APP_DIR, 'package.json'), 'utf8')) as {
      version: string;
    };
    const config = await introspect();
    const [major, minor, patch] = version.split('.').map(Number) as [number, number, number];
    // Minor and patch get three digits each, so 1.2.3 becomes 1002003. Builds keep rising with the
    // version as long as both stay below 1000.
    const build = major * 1_000_000 + minor * 1_000 + patch;
    assert.equal(config.version, version);
    assert.equal(config.android.versionCode, build);
    assert.equal(config.ios.buildNumber, String(build));
    assert.equal(config._internal.modResults.ios.infoPlist.CFBundleShortVersionString, version);
  });

  it("are named by EXPO_PUBLIC_APP_NAME, as the web page's title is, and by app.json without it", async () => {
    // The spread order matters: the blank name overrides one inherited from the shell, and env,
    // coming last, overrides the blank.
    const named = async (env: Record<string, string>) => {
      const { stdout } = await promisify(execFile)('npx', ['expo', 'config', '--type', 'public', '--json'], {
        cwd: APP_DIR,
        env: { ...process.env, EXPO_PUBLIC_APP_NAME: '', EXPO_OFFLINE: '1', ...env },
        maxBuffer: 64 * 1024 * 1024,
      });
      const config = JSON.parse(stdout) as { name: string; web: { name: string } };
      return [config.name, config.web.name];
    };
    assert.deepEqual(await named({}), ['Zelquin', 'Zelquin']);
    // The spaces around the name are trimmed in both places.
    assert.deepEqual(await named({ EXPO_PUBLIC_APP_NAME: ' Qorvex ' }), ['Qorvex', 'Qorvex']);
  });

  it('have development, preview and production profiles that eas-cli reads', async () => {
    const eas = EasJsonAccessor.fromProjectPath(APP_DIR);
    for (const platform of [Platform.ANDROID, Platform.IOS]) {
      const dev = await EasJsonUtils.getBuildProfileAsync(eas, platform, 'development');
      assert.equal(dev.developmentClient, true);
      assert.equal(dev.distribution, 'internal');
      assert.equal(
        (await EasJsonUtils.getBuildProfileAsync(eas, platform, 'preview')).distribution,
        'internal',
      );
      const prod = await EasJsonUtils.getBuildProfileAsync(eas, platform, 'production');
      assert.equal(prod.distribution, 'store');
      // Compared with true rather than false, because the profile may leave the field out.
      assert.notEqual(prod.developmentClient, true);
    }
    assert.equal((await EasJsonUtils.getCliConfigAsync(eas))?.appVersionSource, 'local');

    // the schema is really checked: a profile it does not know is refused
    const dir = mkdtempSync(join(tmpdir(), 'eas-json-'));
    try {
      const bad = JSON.parse(readFileSync(join(APP_DIR, 'eas.json'), 'utf8')) as {
        build: { production: Record<string, unknown> };
      };
      // One field is spoiled and the rest copied as it is, so an error naming distribution can be
      // put down to this value.
      bad.build.production.distribution = 'shop';
      writeFileSync(join(dir, 'eas.json'), JSON.stringify(bad));
      await assert.rejects(
        EasJsonUtils.getBuildProfileAsync(
          EasJsonAccessor.fromProjectPath(dir),
          Platform.ANDROID,
          'production',
        ),
        /distribution/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
