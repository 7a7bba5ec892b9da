import { cloudAddress } from '../platform/cloud/cloudAddress';
import { AppException } from '../errors';
import { readSettings } from '../settings';

/** What the code service answered: success only for status 200 with "success" the boolean true. */
export type OtpAnswer = { success: true } | { success: false; status: number; error: string | null };

type FetchLike = typeof fetch;

/**
 * The operator's one-time-code service: it mails six-digit codes and checks them. Each call is
 * one POST; a failed answer is returned, a call that gets no readable answer throws.
 */
export class OtpService {
  private static _shared: OtpService | null = null;

  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init),
  ) {}

  /** The service of the settings; without an address of its own, the cloud the app talks to. */
  static get instance(): OtpService {
    if (!OtpService._shared) {
      const settings = readSettings();
      OtpService._shared = new OtpService(settings.otpBaseUrl || cloudAddress(settings).replace(/\/+$/, ''));
    }
    return OtpService._shared;
  }

  sendOtp(email: string): Promise<OtpAnswer> {
    return this.post('/send-otp', { email });
  }

  verifyOtp(email: string, otp: string): Promise<OtpAnswer> {
    return this.post('/verify-otp', { email, otp });
  }

  resendOtp(email: string): Promise<OtpAnswer> {
    return this.post('/resend-otp', { email });
  }

  // no time-out and no retry: the user decides when to try again
  private async post(path: string, body: Record<string, string>): Promise<OtpAnswer> {
    let res: Response;
    let text: string;
    try {
      res = await this.fetchImpl(`${this.baseUrl}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      text = await res.text();
    } catch (e) {
      throw new AppException(`The code service could not be reached (${(e as Error).message})`, { cause: e });
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new AppException(`The code service answered ${res.status} with something that is not JSON`);
    }
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
      throw new AppException(
        `The code service answered ${res.status} with something that is not a JSON object`,
      );
    }
    const fields = answer as Record<string, unknown>;
    if (res.status === 200 && fields.success === true) return { success: true };
    const error = fields.error;
    return {
      success: false,
      status: res.status,
      error:
        typeof error === 'string'
          ? error
          : error === undefined || error === null
            ? null
            : JSON.stringify(error),
    };
  }
}
