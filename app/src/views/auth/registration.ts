import type { DocumentData, WriteData } from '@zelquin/domain';
import { errorText } from '../../errors';
import type { PickedImage } from '../../models/PickedImage';
import type { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { RegistrationError } from '../../providers/RegistrationError';
import type { OtpService } from '../../service/OtpService';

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

type Gateway = Pick<
  FirebaseManagerProvider,
  'registerUser' | 'uploadProfileImage' | 'uploadIdCardImage' | 'updateUserData' | 'sendEmailVerification'
>;

/** How a press of "Verify & Create Account" ended; a failure carries the words to show. */
export type RegistrationOutcome = { ok: true } | { ok: false; text: string; codeSpent: boolean };

/** The account, its photos, the rest of its document and the verification e-mail, in this order. */
async function _submitUserData(gateway: Gateway, r: Registration): Promise<void> {
  const user = await gateway.registerUser(r.email, r.password, r.userData);
  const additions: WriteData = {};
  // one after the other, in this order; a photo that fails is simply left out
  if (r.profileImage) {
    const url = await gateway.uploadProfileImage(user.uid, r.profileImage);
    if (url) additions.profileImageUrl = url;
  }
  if (r.cnicFrontImage) {
    const url = await gateway.uploadIdCardImage(user.uid, r.cnicFrontImage, '_front');
    if (url) additions.cnicFrontImageUrl = url;
  }
  if (r.cnicBackImage) {
    const url = await gateway.uploadIdCardImage(user.uid, r.cnicBackImage, '_back');
    if (url) additions.cnicBackImageUrl = url;
  }
  Object.assign(additions, r.additionalData);
  if (Object.keys(additions).length > 0) await gateway.updateUserData(user.uid, additions);
  await gateway.sendEmailVerification();
}

/**
 * The verification screen's work: the code service checks the code as entered, and only then is the
 * account created. It goes on to the end when the screen has gone; the screen shows the outcome.
 */
export async function verifyAndRegister(
  gateway: Gateway,
  otp: Pick<OtpService, 'verifyOtp'>,
  r: Registration,
  code: string,
): Promise<RegistrationOutcome> {
  try {
    const answer = await otp.verifyOtp(r.email, code);
    if (!answer.success) return { ok: false, text: answer.error ?? 'Invalid OTP', codeSpent: false };
  } catch (e) {
    return { ok: false, text: `Error verifying OTP: ${errorText(e)}`, codeSpent: false };
  }
  try {
    await _submitUserData(gateway, r);
    return { ok: true };
  } catch (e) {
    // a sign-up that used the code up wants a new one before the next try
    return {
      ok: false,
      text: `Error: ${errorText(e)}`,
      codeSpent: e instanceof RegistrationError && e.codeSpent,
    };
  }
}
