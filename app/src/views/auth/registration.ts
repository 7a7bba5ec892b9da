import type { DocumentData, WriteData } from '@zelquin/domain';
import { errorCode, errorText } from '../../errors';
import type { PickedImage } from '../../models/PickedImage';
import type { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { RegistrationError } from '../../providers/RegistrationError';
import type { DraftEntries, SignUpPhoto } from '../../providers/SignUpDraft';
import type { SignUpDraft } from '../../providers/SignUpDraft';
import { SIGN_UP_PHOTOS } from '../../providers/SignUpDraft';
import type { OtpService } from '../../service/OtpService';
import { PAYMENT_METHOD_HINT } from './checks';
import { NO_REASON } from './otpTexts';

/** What the registration form hands the verification screen, fixed for the life of that screen. */
export interface Registration {
  email: string;
  password: string;
  /** The first content of the user document. */
  userData: DocumentData;
  profileImage: PickedImage | null;
  cnicFrontImage: PickedImage | null;
  cnicBackImage: PickedImage | null;
  /** Entries added to the user document once it exists. */
  additionalData: DocumentData;
}

/** The registration form as typed. */
export interface FormEntries extends DraftEntries {
  password: string;
}

export type FormPhotos = Record<SignUpPhoto, PickedImage | null>;

type Gateway = Pick<
  FirebaseManagerProvider,
  'registerUser' | 'uploadProfileImage' | 'uploadIdCardImage' | 'updateUserData' | 'sendEmailVerification'
>;

/** How long a mailed code lives, as the verification screen tells the user. */
const CODE_LIFE_MS = 60_000;

const PHOTO_NAMES: Record<SignUpPhoto, string> = {
  profile: 'profile photo',
  cnic_front: 'ID card front photo',
  cnic_back: 'ID card back photo',
};

export const EMAIL_TAKEN =
  'An account with this email address already exists. Log in with it, or tap Back and use another address.';
const CHECK_RAN_OUT =
  'The check of this email address has run out. Tap Resend for a new code, then try again.';

/** Which photo is being uploaded and how far it has come (0 to 1); none once the uploads are over. */
export type PhotoUploadListener = (photo: SignUpPhoto | null, fraction: number) => void;

/** What the progress of a photo's upload is called. */
export function uploadLabel(photo: SignUpPhoto): string {
  return `Uploading ${PHOTO_NAMES[photo]}`;
}

/**
 * How a press of "Verify & Create Account" ended: success names the photos that could not be
 * stored; a failure carries the words to show, whether the next try needs a new code, and whether
 * the address belongs to an account already.
 */
export type RegistrationOutcome =
  | { ok: true; failedPhotos: SignUpPhoto[]; linkMailed: boolean }
  | { ok: false; text: string; codeSpent: boolean; emailTaken: boolean };

/** What pressing "Create Account" with a valid form led to. */
export type CodeRequest =
  { ok: true; sentAt: number; verified: boolean; mailed: boolean } | { ok: false; text: string };

/** The form's entries as the session keeps them, and what could not be kept over a reload. */
export interface RestoredForm {
  entries: FormEntries | null;
  photos: FormPhotos;
  /** Photos that were picked but must be picked again. */
  lost: SignUpPhoto[];
  /** Entries were kept but the password (never stored) was not: the page was reloaded. */
  passwordLost: boolean;
}

/** The seven values of the verification screen, from the entries of a checked form. */
export function buildRegistration(f: FormEntries, photos: FormPhotos): Registration {
  const t = (s: string) => s.trim();
  const userData: DocumentData = {
    username: t(f.username),
    email: t(f.email),
    fullName: t(f.fullName) || t(f.username),
    points: 0,
    rewardsClaimed: 0,
    // an e-mail account gets no referral code of its own
    referralCode: '',
    isActive: true,
    isPremium: false,
  };
  const additionalData: DocumentData = {};
  if (t(f.country)) additionalData.country = t(f.country);
  if (t(f.phone)) additionalData.phone = t(f.phone);
  if (f.paymentMethod && f.paymentMethod !== PAYMENT_METHOD_HINT)
    additionalData.paymentMethod = f.paymentMethod;
  // a friend's code is kept as typed; nothing looks it up
  if (t(f.referral)) additionalData.referredBy = t(f.referral);
  return {
    email: t(f.email),
    password: t(f.password),
    userData,
    profileImage: photos.profile,
    cnicFrontImage: photos.cnic_front,
    cnicBackImage: photos.cnic_back,
    additionalData,
  };
}

/** What the session kept of the form, for a form that opens again (after a reload, say). */
export function restoreForm(draft: SignUpDraft): RestoredForm {
  const kept = draft.entries();
  const photos = {} as FormPhotos;
  const lost: SignUpPhoto[] = [];
  for (const slot of SIGN_UP_PHOTOS) {
    const p = draft.photo(slot);
    photos[slot] = p === 'lost' ? null : p;
    if (p === 'lost') lost.push(slot);
  }
  return {
    entries: kept ? { ...kept, password: draft.typedPassword } : null,
    photos,
    lost,
    passwordLost: draft.passwordLost,
  };
}

/** Keeps the form's entries for the session, the password in memory only. */
export function keepForm(f: FormEntries, draft: SignUpDraft): void {
  const { password, ...entries } = f;
  draft.saveEntries(entries, password);
}

export function keepPhoto(slot: SignUpPhoto, photo: PickedImage, bytes: Uint8Array, draft: SignUpDraft) {
  draft.keepPhoto(slot, photo, bytes);
}

/**
 * "Create Account" with a checked form: mails a code to the address, unless this session has a
 * code for it that still works or has verified it already, so that going back to mend an entry
 * or reloading the page spends none of the address's few codes.
 */
export async function requestCode(
  otp: Pick<OtpService, 'sendOtp'>,
  email: string,
  clock: () => number,
  draft: SignUpDraft,
): Promise<CodeRequest> {
  const sentAt = draft.codeSentAt(email);
  if (draft.isVerified(email)) return { ok: true, sentAt: sentAt ?? 0, verified: true, mailed: false };
  const now = clock();
  if (sentAt !== null && sentAt <= now && now - sentAt < CODE_LIFE_MS) {
    return { ok: true, sentAt, verified: false, mailed: false };
  }
  try {
    const answer = await otp.sendOtp(email);
    if (!answer.success) return { ok: false, text: `Failed to send OTP: ${answer.error ?? NO_REASON}` };
  } catch (e) {
    return { ok: false, text: `Error sending OTP: ${errorText(e)}` };
  }
  const at = clock();
  draft.codeSent(email, at);
  return { ok: true, sentAt: at, verified: false, mailed: true };
}

/** The code screen's "Resend"; a new code voids the address's earlier one and its verification. */
export async function resendCode(
  otp: Pick<OtpService, 'resendOtp'>,
  email: string,
  clock: () => number,
  draft: SignUpDraft,
): Promise<{ ok: true } | { ok: false; text: string }> {
  try {
    const answer = await otp.resendOtp(email);
    if (!answer.success) return { ok: false, text: `Failed to resend OTP: ${answer.error ?? NO_REASON}` };
  } catch (e) {
    return { ok: false, text: `Error resending OTP: ${errorText(e)}` };
  }
  draft.codeSent(email, clock());
  return { ok: true };
}

/**
 * The account, its photos, the rest of its document and, where the cloud did not take the checked
 * code as proof of the address, the verification e-mail, in this order.
 */
async function _submitUserData(
  gateway: Gateway,
  r: Registration,
  draft: SignUpDraft,
  onUpload: PhotoUploadListener,
): Promise<{ failedPhotos: SignUpPhoto[]; linkMailed: boolean }> {
  const user = await gateway.registerUser({ email: r.email, password: r.password, userData: r.userData });
  // the account exists: a later failure is not mended by signing up again
  draft.clear();
  const additions: WriteData = {};
  const failed: SignUpPhoto[] = [];
  // one after the other, in this order; a photo that fails is left out and named afterwards
  const progress = (photo: SignUpPhoto) => {
    onUpload(photo, 0);
    return (sent: number, total: number) => onUpload(photo, total > 0 ? sent / total : 1);
  };
  if (r.profileImage) {
    const url = await gateway.uploadProfileImage({
      uid: user.uid,
      image: r.profileImage,
      onProgress: progress('profile'),
    });
    if (url) additions.profileImageUrl = url;
    else failed.push('profile');
  }
  if (r.cnicFrontImage) {
    const url = await gateway.uploadIdCardImage({
      uid: user.uid,
      image: r.cnicFrontImage,
      suffix: '_front',
      onProgress: progress('cnic_front'),
    });
    if (url) additions.cnicFrontImageUrl = url;
    else failed.push('cnic_front');
  }
  if (r.cnicBackImage) {
    const url = await gateway.uploadIdCardImage({
      uid: user.uid,
      image: r.cnicBackImage,
      suffix: '_back',
      onProgress: progress('cnic_back'),
    });
    if (url) additions.cnicBackImageUrl = url;
    else failed.push('cnic_back');
  }
  onUpload(null, 0);
  Object.assign(additions, r.additionalData);
  if (Object.keys(additions).length > 0) await gateway.updateUserData({ uid: user.uid, data: additions });
  // the cloud marks the address verified when the code proved it: no second proof is mailed
  if (user.emailVerified) return { failedPhotos: failed, linkMailed: false };
  await gateway.sendEmailVerification();
  return { failedPhotos: failed, linkMailed: true };
}

function failureText(e: unknown): string {
  if (e instanceof RegistrationError) {
    const code = errorCode(e.cause);
    if (code === 'email-already-in-use') return EMAIL_TAKEN;
    if (code === 'otp-required') return CHECK_RAN_OUT;
  }
  return `Error: ${errorText(e)}`;
}

/**
 * The verification screen's work: the code service checks the code as entered, and only then is
 * the account created. An address this session verified already is not checked again: its code
 * is used up, while the cloud still lets one sign-up through for it, so a sign-up refused for a
 * taken address leaves the user free to come back to it. It goes on to the end when the screen
 * has gone; the screen shows the outcome.
 */
export async function verifyAndRegister(
  gateway: Gateway,
  otp: Pick<OtpService, 'verifyOtp'>,
  r: Registration,
  code: string,
  draft: SignUpDraft,
  onUpload: PhotoUploadListener = () => undefined,
): Promise<RegistrationOutcome> {
  const refused = (text: string): RegistrationOutcome => ({
    ok: false,
    text,
    codeSpent: false,
    emailTaken: false,
  });
  if (!draft.isVerified(r.email)) {
    try {
      const answer = await otp.verifyOtp(r.email, code);
      if (!answer.success) return refused(answer.error ?? 'Invalid OTP');
    } catch (e) {
      return refused(`Error verifying OTP: ${errorText(e)}`);
    }
    draft.verified(r.email);
  }
  try {
    return { ok: true, ...(await _submitUserData(gateway, r, draft, onUpload)) };
  } catch (e) {
    // a sign-up that used the code up wants a new one before the next try
    const codeSpent = e instanceof RegistrationError && e.codeSpent;
    if (codeSpent) draft.unverified(r.email);
    return {
      ok: false,
      text: failureText(e),
      codeSpent,
      emailTaken: e instanceof RegistrationError && errorCode(e.cause) === 'email-already-in-use',
    };
  }
}

/**
 * The words after a registration whose account exists; they name any photo that was not stored,
 * and ask the user to follow the mailed link only when one was mailed.
 */
export function successText(failedPhotos: readonly SignUpPhoto[], linkMailed: boolean): string {
  const check = linkMailed ? ' Please check your email for verification.' : '';
  if (failedPhotos.length === 0) return `Registration successful!${check}`;
  const names = failedPhotos.map((p) => `the ${PHOTO_NAMES[p]}`);
  const list =
    names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
  return `Registration successful, but ${list} could not be stored.${check}`;
}
