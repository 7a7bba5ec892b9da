/*
 * Drives the logic behind sign-up without rendering a screen: spreading a code over its boxes,
 * judging photo bytes, building the registration, keeping a draft over a reload and asking for a
 * mailed code. The draft ties the later tests together: a SignUpDraft writes to a session store,
 * and a test plays a page reload by making a second SignUpDraft over the same store, so what only
 * the first object held is gone. Stores, clocks and code services are made inside the tests, so no
 * test leans on another's state. The settings test alone changes the process environment, and puts
 * it back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PickedImage } from '../../src/models/PickedImage';
import type { SessionStore } from '../../src/platform/session/SessionStore';
import { MemorySessionStore } from '../../src/platform/session/memorySessionStore';
import { KEEP_PHOTO_BYTES, SignUpDraft } from '../../src/providers/SignUpDraft';
import { photoProblem } from '../../src/providers/photoProblem';
import { readSettings } from '../../src/settings';
import type { OtpAnswer } from '../../src/service/OtpService';
import { enterDigits } from '../../src/views/auth/codeBoxes';
import { checkNewPassword } from '../../src/views/auth/checks';
import type { FormEntries } from '../../src/views/auth/registration';
import {
  buildRegistration,
  keepForm,
  requestCode,
  restoreForm,
  successText,
} from '../../src/views/auth/registration';

/**
 * The larger photos below are zero-filled arrays with these bytes copied to the front, so they
 * differ from this accepted image in length alone.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/** A real 3 × 2 JPEG; bytes that only begin as one are no photo. */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2MBERISGBUYLxoaL2NCOEJjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY//AABEIAAIAAwMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AOkoA//Z',
  'base64',
);
const MB = 1024 * 1024;

/**
 * A filled-in form of which a test changes just the fields it is about; `over` is spread last, so
 * its values win over the defaults.
 */
const entries = (over: Partial<FormEntries> = {}): FormEntries => ({
  fullName: 'Nadia Karim',
  email: 'nadia@example.com',
  username: 'nadia',
  password: 'secret1',
  country: '',
  phone: '',
  referral: '',
  paymentMethod: 'EasyPaisa',
  ...over,
});

const noPhotos = { profile: null, cnic_front: null, cnic_back: null };

/** A session store that holds at most `room` characters, as a browser's does. */
class SmallStore implements SessionStore {
  /**
   * Open to the tests, so that one can search everything written for text that must not be there.
   */
  readonly items = new Map<string, string>();
  constructor(private readonly room: number) {}
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // The value about to be replaced does not count, and neither do the keys. With a room of 500
    // and 300 characters under another key, a value of 200 fits and one of 201 does not, whatever
    // this key held before.
    const used = [...this.items].reduce((n, [k, v]) => (k === key ? n : n + v.length), 0);
    if (used + value.length > this.room) {
      // A refused write also drops the older value of the key, so a later read finds nothing
      // instead of something outdated. The caller learns of it from the false it gets back.
      this.items.delete(key);
      return false;
    }
    this.items.set(key, value);
    return true;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * A picked image as a browser hands it over. A blob: address works only as long as the page that
 * made it, which is why a draft has to keep the bytes of such a photo; the number tells the photos
 * of a test apart.
 */
const blobPhoto = (n: number): PickedImage => ({
  uri: `blob:http://localhost/${n}`,
  width: 1,
  height: 1,
  mimeType: 'image/png',
});

describe('the code boxes', () => {
  it('spread a pasted or filled-in code over the boxes and take single digits one box at a time', () => {
    const empty = ['', '', '', '', '', ''];
    // A row holds its name, the boxes before, the box typed into, the text, the boxes after and
    // the expected `last`, the highest box filled or else the one typed into. Six digits or more
    // start at box 0 wherever they were pasted, fewer start where they were typed: '345' in box 2
    // fills 2, 3 and 4, so `last` is 4, while in box 4 just two digits fit and `last` is 5.
    const cases: [string, readonly string[], number, string, string[], number][] = [
      ['a typed digit', empty, 0, '7', ['7', '', '', '', '', ''], 0],
      ['a whole code in the first box', empty, 0, '007057', ['0', '0', '7', '0', '5', '7'], 5],
      ['a whole code in a later box', empty, 3, '007057', ['0', '0', '7', '0', '5', '7'], 5],
      ['a code with spaces and a dash', empty, 0, ' 007-057 ', ['0', '0', '7', '0', '5', '7'], 5],
      ['more than six digits', empty, 0, '12345678', ['1', '2', '3', '4', '5', '6'], 5],
      ['part of a code', empty, 2, '345', ['', '', '3', '4', '5', ''], 4],
      ['part of a code near the end', empty, 4, '345', ['', '', '', '', '3', '4'], 5],
      ['a digit typed beside the one held', ['1', '', '', '', '', ''], 0, '18', ['8', '', '', '', '', ''], 0],
      ['a letter', empty, 0, 'a', empty, 0],
      ['a deleted digit', ['1', '2', '', '', '', ''], 1, '', ['1', '', '', '', '', ''], 1],
    ];
    for (const [name, before, i, text, after, last] of cases) {
      assert.deepEqual(enterDigits(before, i, text), { digits: after, last }, name);
    }
  });
});

describe('photo checks at picking', () => {
  it('take images by their bytes within the limit, whatever the file is called', () => {
    assert.equal(photoProblem(PNG, 10 * MB), null);
    assert.equal(photoProblem(JPEG, 10 * MB), null);
    const notPhoto = 'This file is not a photo. Choose a JPEG, PNG, GIF, WebP, HEIC or AVIF image.';
    assert.equal(photoProblem(JPEG.subarray(0, 6), 10 * MB), notPhoto);
    assert.equal(photoProblem(Buffer.from('plain text, named photo.png'), 10 * MB), notPhoto);
    assert.equal(photoProblem(new Uint8Array(0), 10 * MB), notPhoto);

    // 12.9 MB comes to 13,526,630.4 bytes. Rounding takes it to 13,526,630, a hair under, so a
    // size rounded up to the next tenth still reads 12.9.
    const big = new Uint8Array(Math.round(12.9 * MB));
    big.set(PNG);
    assert.equal(photoProblem(big, 10 * MB), 'This photo is 12.9 MB; photos can be at most 10 MB.');
    // exactly the limit passes, as at the cloud; a byte more is refused and never reads as the limit
    const edge = new Uint8Array(10 * MB);
    edge.set(PNG);
    assert.equal(photoProblem(edge, 10 * MB), null);
    // 10 MB and one byte would read as 10.0 if rounded to the nearest tenth, and the message would
    // contradict itself; the expected 10.1 shows the size rounded up.
    const over = new Uint8Array(10 * MB + 1);
    over.set(PNG);
    assert.equal(photoProblem(over, 10 * MB), 'This photo is 10.1 MB; photos can be at most 10 MB.');
  });

  it('use the limit of the setting, by default the cloud’s, and refuse a setting that is no byte count', () => {
    // The variable belongs to the whole process, so its earlier value is held here and put back in
    // `finally`, even when an assertion throws halfway.
    const saved = process.env.EXPO_PUBLIC_MAX_PHOTO_BYTES;
    try {
      delete process.env.EXPO_PUBLIC_MAX_PHOTO_BYTES;
      // The settings are read from the environment again at each call, which lets one test go
      // through several values.
      assert.equal(readSettings().maxPhotoBytes, 10 * MB);
      // Spaces around the number are allowed; 2097152 is 2 × 1,048,576, so exactly 2 MB.
      process.env.EXPO_PUBLIC_MAX_PHOTO_BYTES = ' 2097152 ';
      assert.equal(readSettings().maxPhotoBytes, 2 * MB);
      // A unit, a sign, a fraction and an exponent are refused, and so is 100, although it is a
      // plain whole number: there is a lower bound as well. The pattern asks that the error name
      // the variable.
      for (const bad of ['10MB', '-1', '1.5', '100', '1e7']) {
        process.env.EXPO_PUBLIC_MAX_PHOTO_BYTES = bad;
        assert.throws(() => readSettings(), /EXPO_PUBLIC_MAX_PHOTO_BYTES/, bad);
      }
    } finally {
      // An unset variable has to be deleted, because assigning undefined to an entry of
      // process.env stores the text 'undefined'.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_MAX_PHOTO_BYTES;
      else process.env.EXPO_PUBLIC_MAX_PHOTO_BYTES = saved;
    }
  });
});

describe('the registration form', () => {
  it('builds the user data and the further entries from what was typed', () => {
    // The odd values try one rule or another: a blank full name falls back to the trimmed
    // username, a blank country and the untouched payment prompt are left out of the further
    // entries, and other values lose the spaces at their ends only, so the phone number keeps the
    // one inside.
    const r = buildRegistration(
      entries({
        fullName: '  ',
        username: ' omar ',
        email: ' omar@example.com ',
        password: ' secret-pw ',
        country: '   ',
        phone: ' 0300 1 ',
        referral: 'frnd1234',
        paymentMethod: 'Select payment method',
      }),
      noPhotos,
    );
    assert.equal(r.email, 'omar@example.com');
    assert.equal(r.password, 'secret-pw');
    assert.equal(r.userData.fullName, 'omar');
    assert.deepEqual(r.additionalData, { phone: '0300 1', referredBy: 'frnd1234' });
  });

  it('checks the password it hands on: six characters once spaces at either end are cut off', () => {
    const short = 'Password must be at least 6 characters';
    // The length counts after trimming: '     1' is six characters as typed but one afterwards,
    // and ' abcde ' goes from seven to five, so both are refused. The space inside 'ab cde' stays
    // and makes the sixth character.
    for (const [text, expected] of [
      ['secret', null],
      ['  secret  ', null],
      ['     1', short],
      [' abcde ', short],
      ['ab cde', null],
    ] as const) {
      assert.equal(checkNewPassword(text), expected, JSON.stringify(text));
    }
  });

  it('names the photos that could not be stored after the account was made, and a mailed link only when one was mailed', () => {
    assert.equal(successText([], true), 'Registration successful! Please check your email for verification.');
    assert.equal(successText([], false), 'Registration successful!');
    assert.equal(
      successText(['cnic_front'], true),
      'Registration successful, but the ID card front photo could not be stored. Please check your email for verification.',
    );
    assert.equal(
      successText(['cnic_front'], false),
      'Registration successful, but the ID card front photo could not be stored.',
    );
    // Several photos are joined as in a sentence, with a comma between the first two and 'and'
    // before the last. They come out under readable names, not under the keys passed in.
    assert.match(
      successText(['profile', 'cnic_front', 'cnic_back'], false),
      /but the profile photo, the ID card front photo and the ID card back photo could not be stored/,
    );
  });
});

describe('the sign-up draft', () => {
  it('keeps the entries for the session but never the password, which a reload asks for again', () => {
    // With endless room, a password missing from the store was left out on purpose and not for
    // lack of space.
    const store = new SmallStore(Infinity);
    keepForm(entries({ password: 'secret-pw', country: 'Pakistan' }), new SignUpDraft(store));
    // Keys and values are searched together as text, so the password would be found under whatever
    // key it had been written.
    assert.doesNotMatch(JSON.stringify([...store.items]), /secret-pw/);

    // the page reloads: a new draft over the same session
    const reloaded = restoreForm(new SignUpDraft(store));
    assert.deepEqual(reloaded.entries, entries({ password: '', country: 'Pakistan' }));
    // True because entries were found without their password. With no draft at all it is false, as
    // the test of clearing below expects, so a fresh form does not ask for something that was
    // never typed.
    assert.equal(reloaded.passwordLost, true);

    // within the same page the password is still there
    const draft = new SignUpDraft(store);
    keepForm(entries({ password: 'secret-pw' }), draft);
    // The same draft object is asked here, and it still holds in memory the password it kept out
    // of the store.
    assert.equal(restoreForm(draft).entries?.password, 'secret-pw');
    assert.equal(restoreForm(draft).passwordLost, false);
  });

  it('keeps small photos of a page as their bytes, and says which ones must be picked again', () => {
    const store = new SmallStore(5_000_000);
    const draft = new SignUpDraft(store);
    const small = new Uint8Array(1000);
    small.set(PNG);
    // One byte above the largest photo that is kept over a reload, so the smallest size that has
    // to be given up.
    const large = new Uint8Array(KEEP_PHOTO_BYTES + 1);
    large.set(PNG);
    draft.keepPhoto('profile', blobPhoto(1), small);
    draft.keepPhoto('cnic_front', blobPhoto(2), large);
    // A file: address outlives the page and comes back unchanged below, whereas the blob: address
    // of the profile photo returns as a data: address made from its bytes.
    draft.keepPhoto('cnic_back', { ...blobPhoto(3), uri: 'file:///data/photo.jpg' }, small);
    // the page still has every photo as picked
    assert.equal(restoreForm(draft).photos.cnic_front?.uri, 'blob:http://localhost/2');

    const after = restoreForm(new SignUpDraft(store));
    const kept = after.photos.profile;
    assert.ok(kept);
    assert.equal(kept.uri, `data:image/png;base64,${Buffer.from(small).toString('base64')}`);
    assert.equal(after.photos.cnic_front, null);
    assert.equal(after.photos.cnic_back?.uri, 'file:///data/photo.jpg');
    // `lost` names the slots that had a photo which could not be kept, so the form can ask again
    // for those and leave the others alone.
    assert.deepEqual(after.lost, ['cnic_front']);

    // a session without room for a photo says it is lost rather than keep an older one
    const full = new SmallStore(500);
    // The 1000 bytes take 1336 characters as base64, well over the room of 500. The note that a
    // photo was lost still has to fit, since a new draft over the same store reports it.
    new SignUpDraft(full).keepPhoto('profile', blobPhoto(4), small);
    const cramped = restoreForm(new SignUpDraft(full));
    assert.deepEqual([cramped.photos.profile, cramped.lost], [null, ['profile']]);
  });

  it('reads a spoilt or hostile session as no draft', () => {
    // The texts fail at different steps: one does not parse, others parse to null, to a list, or
    // to a field of the wrong type. JSON.parse keeps `__proto__` as an ordinary key, so the
    // entries below it must not surface as the draft's own, and 'soon' is no time for a code.
    for (const raw of [
      'not json',
      'null',
      '[]',
      '{"entries":{"fullName":1}}',
      '{"__proto__":{"entries":{}},"code":{"email":"a@b.cd","at":"soon"}}',
    ]) {
      const store = new MemorySessionStore();
      // The keys are written out, so they must stay equal to those SignUpDraft reads. Under other
      // keys the draft would simply be empty, and the test would pass without having checked a
      // thing.
      store.setItem('signup.draft', raw);
      store.setItem('signup.photo.profile', '{"uri":"javascript:alert(1)"}');
      const draft = new SignUpDraft(store);
      const r = restoreForm(draft);
      assert.equal(r.entries, null, raw);
      assert.equal(r.photos.profile, null);
      assert.equal(draft.codeSentAt('a@b.cd'), null);
    }
  });

  it('forgets everything once the account exists', () => {
    const store = new MemorySessionStore();
    const draft = new SignUpDraft(store);
    keepForm(entries(), draft);
    draft.keepPhoto('profile', blobPhoto(1), PNG);
    draft.codeSent('nadia@example.com', 1);
    draft.clear();
    // Asked through a new draft, so the store itself must have been emptied and not just the
    // memory of the old object.
    const r = restoreForm(new SignUpDraft(store));
    assert.deepEqual([r.entries, r.photos.profile, r.passwordLost], [null, null, false]);
  });
});

describe('asking for a code', () => {
  /** A code service that answers as told and counts the codes it mails. */
  function otpService(answer: OtpAnswer = { success: true }) {
    const sent: string[] = [];
    return {
      sent,
      sendOtp: async (email: string) => {
        sent.push(email);
        return answer;
      },
    };
  }

  it('mails a code, then none while it lives or once the address is verified, and again for another address', async () => {
    const draft = new SignUpDraft(new MemorySessionStore());
    const otp = otpService();
    // Time moves only when the test adds to it, so the age of a code is exact: 59 s after mailing
    // it still serves, and at 60 s a new one is mailed.
    let now = 1_000_000;
    const clock = () => now;
    assert.deepEqual(await requestCode(otp, 'ann@example.com', clock, draft), {
      ok: true,
      sentAt: 1_000_000,
      verified: false,
      mailed: true,
    });
    // back to the form and on again, in another case: the code still works
    now += 59_000;
    // The address matches whatever its case, and `sentAt` stays at the first mailing, so asking
    // again does not lengthen the life of the code.
    assert.deepEqual(await requestCode(otp, 'ANN@example.com', clock, draft), {
      ok: true,
      sentAt: 1_000_000,
      verified: false,
      mailed: false,
    });
    now += 1_000;
    assert.equal((await requestCode(otp, 'ann@example.com', clock, draft)).ok, true);
    assert.deepEqual(otp.sent, ['ann@example.com', 'ann@example.com']);

    draft.verified('ann@example.com');
    now += 3_600_000;
    // `sentAt` is that of the second mailing, 1,000,000 + 59,000 + 1,000. An hour later that code
    // is long past its 60 s, so it is the verified mark alone that spares another mail.
    assert.deepEqual(await requestCode(otp, 'ann@example.com', clock, draft), {
      ok: true,
      sentAt: 1_060_000,
      verified: true,
      mailed: false,
    });
    assert.equal((await requestCode(otp, 'bea@example.com', clock, draft)).ok, true);
    assert.deepEqual(otp.sent, ['ann@example.com', 'ann@example.com', 'bea@example.com']);

    // a spent verification asks for a new code
    draft.unverified('ann@example.com');
    await requestCode(otp, 'ann@example.com', clock, draft);
    assert.equal(otp.sent.length, 4);
  });

  it('says why the code was not sent, and records nothing', async () => {
    const draft = new SignUpDraft(new MemorySessionStore());
    // Sending can fail in two ways: the service answers with a refusal, or the call itself throws.
    // requestCode turns both into `ok: false` with a text to show, so its caller needs no try of
    // its own.
    const refused = otpService({ success: false, status: 429, error: 'Too many codes.' });
    assert.deepEqual(await requestCode(refused, 'ann@example.com', Date.now, draft), {
      ok: false,
      text: 'Failed to send OTP: Too many codes.',
    });
    const down = {
      sendOtp: async (): Promise<OtpAnswer> => {
        throw new Error('offline');
      },
    };
    assert.deepEqual(await requestCode(down, 'ann@example.com', Date.now, draft), {
      ok: false,
      text: 'Error sending OTP: offline',
    });
    // Had a time been recorded, the next request would take the code for one still alive and mail
    // nothing.
    assert.equal(draft.codeSentAt('ann@example.com'), null);
  });
});
