/*
 * Checks how the cloud's configuration is put together from a settings file and an environment.
 * Most tests go through withFile, which writes a settings.json, loads the configuration from it
 * and hands back the result or lets the error through. They cover refused keys, which source wins,
 * defaults, and the sender address derived from the app's name. The last test loads no
 * configuration: it compares the setting names in the code with the tables in the README.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { SettingError } from '@zelquin/server';
import { loadConfig } from '../src/config';
import { SETTING_NAMES } from '../src/settingNames';

describe('the settings file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelquin-settings-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // Each call overwrites the same settings.json, so a call sees its own settings and nothing from
  // an earlier one. The environment is a fresh object, not process.env, and env is spread last so
  // that a test can add to it or replace its defaults.
  const withFile = (settings: Record<string, unknown>, env: Record<string, string> = {}) => {
    const file = join(dir, 'settings.json');
    writeFileSync(file, JSON.stringify(settings));
    return loadConfig({ DATA_DIR: dir, INIT_CWD: dir, ...env });
  };

  it('refuses a key that is no setting, naming it and the one it is near', () => {
    const file = join(dir, 'settings.json');
    // The cases differ in what follows the refusal: two swapped letters, a missing letter and
    // wrong case each get a suggestion, COLOUR is near nothing and gets none, and DATA_DIR is a
    // known name that a file may not set.
    for (const [key, message] of [
      ['PROT', `Settings file ${file}: "PROT" is not a setting; did you mean PORT? (the README lists them)`],
      [
        'LOG_REQUEST',
        `Settings file ${file}: "LOG_REQUEST" is not a setting; did you mean LOG_REQUESTS? (the README lists them)`,
      ],
      [
        'smtp_host',
        `Settings file ${file}: "smtp_host" is not a setting; did you mean SMTP_HOST? (the README lists them)`,
      ],
      ['COLOUR', `Settings file ${file}: "COLOUR" is not a setting (the README lists them)`],
      [
        'DATA_DIR',
        `Settings file ${file}: DATA_DIR says where the settings file is, so only the environment can set it`,
      ],
    ]) {
      // PORT is a valid setting, so the refusal must come from the second key.
      assert.throws(
        () => withFile({ PORT: 9000, [key as string]: 'x' }),
        (e: Error) => {
          assert.ok(e instanceof SettingError);
          assert.equal(e.message, message);
          return true;
        },
      );
    }
  });

  it('is read for every setting the environment gives, the environment winning', () => {
    const c = withFile({ LOG_REQUESTS: true, LOG_FORMAT: 'json', PORT: 9001 });
    assert.equal(c.logRequests, true);
    assert.equal(c.logFormat, 'json');
    assert.equal(c.port, 9001);
    // Environment values are strings, and 'false' is truthy in JavaScript; the result is false
    // only if the text is parsed, not just tested.
    const e = withFile(
      { LOG_REQUESTS: true, LOG_FORMAT: 'json' },
      { LOG_REQUESTS: 'false', LOG_FORMAT: 'pretty' },
    );
    assert.equal(e.logRequests, false);
    assert.equal(e.logFormat, 'pretty');
    // a JSON log gets every request unless told otherwise; a person's terminal only the notices
    assert.equal(withFile({ LOG_FORMAT: 'json' }).logRequests, true);
    assert.equal(withFile({}).logRequests, false);
    assert.throws(() => withFile({ LOG_FORMAT: 'xml' }), /LOG_FORMAT must be json or pretty/);
  });

  it("names the app and the mails' sender by APP_NAME, and refuses a name a mail cannot carry", () => {
    assert.deepEqual(
      [withFile({}).appName, withFile({}).mailFrom],
      ['Zelquin', 'Zelquin <no-reply@localhost>'],
    );
    const named = withFile({ APP_NAME: 'Qorvex Rewards' });
    assert.deepEqual(
      [named.appName, named.mailFrom],
      ['Qorvex Rewards', 'Qorvex Rewards <no-reply@localhost>'],
    );
    // a name that would end the display name is quoted; a sender the operator names stays theirs
    assert.equal(withFile({ APP_NAME: 'Q, R "S"' }).mailFrom, '"Q, R \\"S\\"" <no-reply@localhost>');
    assert.equal(
      withFile({ APP_NAME: 'Q', MAIL_FROM: 'Ops <ops@example.com>' }).mailFrom,
      'Ops <ops@example.com>',
    );
    // 61 characters is one over the limit; the line break and the angle brackets are refused with
    // the same message.
    for (const bad of ['Two\nlines', 'x'.repeat(61), 'A <b>'])
      assert.throws(() => withFile({ APP_NAME: bad }), /Setting APP_NAME must be one line of at most 60/);
  });

  it('knows exactly the settings the README lists', () => {
    const readme = readFileSync(join(import.meta.dirname, '../../README.md'), 'utf8');
    // If the Settings heading were renamed, indexOf would give -1 and the slice would come out
    // empty, so the comparison below would fail instead of passing unnoticed.
    const section = readme.slice(readme.indexOf('### Settings'), readme.indexOf('#### The server'));
    // A table row may name one setting or a pair: a row starting with `A`, `B` gives both names.
    // For a single name the second group is undefined, which the filter drops.
    const listed = new Set(
      [...section.matchAll(/^\| `([A-Z0-9_]+)`(?:, `([A-Z0-9_]+)`)? \|/gm)]
        .flatMap((m) => [m[1], m[2]])
        .filter(Boolean),
    );
    const cloudNames = SETTING_NAMES.filter(
      (n) =>
        !n.startsWith('EXPO_PUBLIC_') &&
        ![
          'ADMIN_BACKEND',
          'FIREBASE_SERVICE_ACCOUNT',
          'FIREBASE_PROJECT_ID',
          'FIREBASE_STORAGE_BUCKET',
          'WEB_DIR',
        ].includes(n),
    );
    // These two are taken out of the README's side alone, so the test also requires that
    // SETTING_NAMES does not hold them.
    assert.deepEqual(
      [...listed].filter((n) => !['DATA_DIR', 'SETTINGS_FILE'].includes(n as string)).sort(),
      [...cloudNames].sort(),
    );
  });
});
