import { sniffImageType } from '@zelquin/domain';
import type { PickedImage } from '../models/PickedImage';
import type { SessionStore } from '../platform/session/SessionStore';

/** The photos of a sign-up, by the names the registration form gives its slots. */
export const SIGN_UP_PHOTOS = ['profile', 'cnic_front', 'cnic_back'] as const;
export type SignUpPhoto = (typeof SIGN_UP_PHOTOS)[number];

/** The form's entries as they stand; the password is not among them (see `password`). */
export interface DraftEntries {
  fullName: string;
  email: string;
  username: string;
  country: string;
  phone: string;
  referral: string;
  paymentMethod: string | null;
}

/** A photo of the draft: the photo, or word that one was picked but could not be kept over a reload. */
export type DraftPhoto = PickedImage | 'lost' | null;

/**
 * A picked photo's bytes are copied into the session when its address dies with the page (a
 * browser's blob: address). Browsers give a session about 5 million characters: three photos of
 * this size, as base64, fit; a larger one is not kept and must be picked again after a reload.
 */
export const KEEP_PHOTO_BYTES = 1024 * 1024;

const STATE_KEY = 'signup.draft';
const PHOTO_KEY = 'signup.photo.';
const MAX_TEXT = 10_000;
const ENTRY_KEYS = ['fullName', 'email', 'username', 'country', 'phone', 'referral'] as const;
// what a stored photo address may be: the phone's own files, or the bytes themselves
const PHOTO_URI =
  /^(file|content|ph|assets-library):|^data:image\/(jpeg|png|gif|webp|heic|avif);base64,[A-Za-z0-9+/=]+$/;

interface State {
  entries?: DraftEntries;
  /** A password had been typed; it is never stored itself. */
  passwordTyped?: boolean;
  /** The last code mailed from this session: to which address, and when (device clock, ms). */
  code?: { email: string; at: number };
  /** An address whose code this session had accepted; the cloud lets one sign-up through for it. */
  verified?: string;
}

const addressKey = (email: string) => email.trim().toLowerCase();

function text(v: unknown): string | null {
  return typeof v === 'string' && v.length <= MAX_TEXT ? v : null;
}

/** Only the fields it knows, each of the right type; anything else reads as nothing. */
function decodeState(raw: string | null): State {
  if (!raw) return {};
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return {};
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return {};
  const o = v as Record<string, unknown>;
  const state: State = {};
  const e = o.entries as Record<string, unknown> | null | undefined;
  if (e && typeof e === 'object' && !Array.isArray(e)) {
    const fields = ENTRY_KEYS.map((k) => [k, text(e[k])] as const);
    const method = e.paymentMethod === null ? null : text(e.paymentMethod);
    if (fields.every(([, t]) => t !== null) && (method !== null || e.paymentMethod === null)) {
      state.entries = {
        ...(Object.fromEntries(fields) as Omit<DraftEntries, 'paymentMethod'>),
        paymentMethod: method,
      };
    }
  }
  const c = o.code as Record<string, unknown> | null | undefined;
  if (c && typeof c === 'object' && text(c.email) !== null && Number.isSafeInteger(c.at)) {
    state.code = { email: c.email as string, at: c.at as number };
  }
  if (o.passwordTyped === true) state.passwordTyped = true;
  if (text(o.verified) !== null) state.verified = o.verified as string;
  return state;
}

function decodePhoto(raw: string | null): DraftPhoto {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as Record<string, unknown> | null;
    if (v?.lost === true) return 'lost';
    const { uri, width, height, mimeType } = v ?? {};
    if (typeof uri !== 'string' || !PHOTO_URI.test(uri)) return null;
    return {
      uri,
      width: typeof width === 'number' && width >= 0 ? width : 0,
      height: typeof height === 'number' && height >= 0 ? height : 0,
      mimeType: typeof mimeType === 'string' && mimeType.length < 100 ? mimeType : null,
    };
  } catch {
    return null;
  }
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * What a new user has entered so far, kept for the session until the account exists: the form's
 * entries and photos, and which address was mailed a code or verified, so that going back or
 * reloading neither loses the form nor spends another of the address's codes. The password stays
 * in memory only: a reload asks for it again rather than keep it readable in the page's storage.
 */
export class SignUpDraft {
  private readonly photos = new Map<SignUpPhoto, PickedImage>();
  /** Kept in memory only, so a web page's reload forgets it. */
  private password = '';

  constructor(private readonly store: SessionStore) {}

  private state(): State {
    return decodeState(this.store.getItem(STATE_KEY));
  }

  private write(change: (s: State) => void): void {
    const s = this.state();
    change(s);
    this.store.setItem(STATE_KEY, JSON.stringify(s));
  }

  /** The entries kept; none when the form was never touched in this session. */
  entries(): DraftEntries | null {
    return this.state().entries ?? null;
  }

  /** The password as typed, while this page lives. */
  get typedPassword(): string {
    return this.password;
  }

  /** Keeps the entries, and the password in memory only. */
  saveEntries(entries: DraftEntries, password: string): void {
    this.password = password;
    this.write((s) => {
      s.entries = entries;
      if (password) s.passwordTyped = true;
      else delete s.passwordTyped;
    });
  }

  /** A password was typed in this session, but the page has reloaded since and forgotten it. */
  get passwordLost(): boolean {
    return this.password === '' && this.state().passwordTyped === true;
  }

  /** The slot's photo: in memory while the page lives, else what the session kept of it. */
  photo(slot: SignUpPhoto): DraftPhoto {
    return this.photos.get(slot) ?? decodePhoto(this.store.getItem(PHOTO_KEY + slot));
  }

  /** Keeps a picked photo; `bytes` are its checked content, copied where its address dies with the page. */
  keepPhoto(slot: SignUpPhoto, photo: PickedImage, bytes: Uint8Array): void {
    this.photos.set(slot, photo);
    let kept: PickedImage | null = photo;
    if (photo.uri.startsWith('blob:')) {
      const type = sniffImageType(bytes) ?? photo.mimeType ?? 'image/jpeg';
      kept =
        bytes.length <= KEEP_PHOTO_BYTES ? { ...photo, uri: `data:${type};base64,${base64(bytes)}` } : null;
    }
    const stored = kept !== null && this.store.setItem(PHOTO_KEY + slot, JSON.stringify(kept));
    if (!stored) this.store.setItem(PHOTO_KEY + slot, JSON.stringify({ lost: true }));
  }

  /** A code was mailed to the address; any verification of it is void (the new code replaces it). */
  codeSent(email: string, at: number): void {
    this.write((s) => {
      s.code = { email: addressKey(email), at };
      if (s.verified === addressKey(email)) delete s.verified;
    });
  }

  /** When the last code to this address went out from this session; none for another address. */
  codeSentAt(email: string): number | null {
    const code = this.state().code;
    return code && code.email === addressKey(email) ? code.at : null;
  }

  verified(email: string): void {
    this.write((s) => {
      s.verified = addressKey(email);
    });
  }

  isVerified(email: string): boolean {
    return this.state().verified === addressKey(email);
  }

  /** The verification was used up (or refused by the cloud): the next try needs a new code. */
  unverified(email: string): void {
    this.write((s) => {
      if (s.verified === addressKey(email)) delete s.verified;
      if (s.code?.email === addressKey(email)) delete s.code;
    });
  }

  /** The account exists: nothing of the draft is needed any more. */
  clear(): void {
    this.password = '';
    this.photos.clear();
    this.store.removeItem(STATE_KEY);
    for (const slot of SIGN_UP_PHOTOS) this.store.removeItem(PHOTO_KEY + slot);
  }
}
