import { cloudAddress } from '../platform/cloud/cloudAddress';
import { AppException } from '../errors';
import type { AppSettings } from '../settings';

/**
 * Where the code service answers unless the settings name one: on Firebase the project's function
 * "otp" (or the Functions emulator's), else the cloud the app talks to (on the web, the page's origin).
 */
export function defaultOtpBaseUrl(settings: AppSettings): string {
  if (settings.backend !== 'firebase') return cloudAddress(settings).replace(/\/+$/, '');
  const { projectId } = settings.firebase;
  const region = settings.firebaseFunctionsRegion;
  const emulator = settings.firebaseEmulators.functions.replace(/^https?:\/\//, '').replace(/\/+$/, '');
  return emulator
    ? `http://${emulator}/${projectId}/${region}/otp`
    : `https://${region}-${projectId}.cloudfunctions.net/otp`;
}

/** What the code service answered: success only for status 200 with "success" the boolean true. */
export type OtpAnswer = { success: true } | { success: false; status: number; error: string | null };

type FetchLike = typeof fetch;

/**
 * How long a call waits for its answer. Longer than the cloud takes to give up on a mail server
 * that greets and falls silent (its socket time-out, 30 s by default), so the user hears the
 * cloud's own reason whenever there is one.
 */
export const OTP_TIMEOUT_MS = 60_000;

/**
 * The operator's one-time-code service: it mails six-digit codes and checks them. Each call is
 * one POST; a failed answer is returned, a call that gets no readable answer throws.
 */
export class OtpService {
  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init),
    private readonly timeoutMs = OTP_TIMEOUT_MS,
  ) {}

  /** The service of the settings; without an address of its own, the backend's (defaultOtpBaseUrl). */
  static fromSettings(settings: AppSettings): OtpService {
    return new OtpService(settings.otpBaseUrl || defaultOtpBaseUrl(settings));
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

  // no retry: the user decides when to try again
  private async post(path: string, body: Record<string, string>): Promise<OtpAnswer> {
    let res: Response;
    let text: string;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      res = await this.fetchImpl(`${this.baseUrl}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      text = await res.text();
    } catch (e) {
      if (controller.signal.aborted) {
        const seconds = Math.round(this.timeoutMs / 1000);
        throw new AppException(
          `The code service did not answer within ${seconds} second${seconds === 1 ? '' : 's'}`,
          { cause: e },
        );
      }
      throw new AppException(`The code service could not be reached (${(e as Error).message})`, { cause: e });
    } finally {
      clearTimeout(timer);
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
