import { AppException, errorCode } from '../errors';

/** Why a registration failed, and whether an account had been made (and taken away again) on the way. */
export class RegistrationError extends AppException {
  override name = 'RegistrationError';
  /** The sign-up itself went through, which spends the address's verified code. */
  readonly accountCreated: boolean;
  /** That account was removed again, so the address is free to register. */
  readonly accountRemoved: boolean;

  constructor(message: string, opts: { cause: unknown; accountCreated: boolean; accountRemoved: boolean }) {
    super(message, { cause: opts.cause });
    this.accountCreated = opts.accountCreated;
    this.accountRemoved = opts.accountRemoved;
  }

  /** Trying again needs a new code: the sign-up used the verified one up, or the cloud asks for one. */
  get codeSpent(): boolean {
    return this.accountRemoved || errorCode(this.cause) === 'otp-required';
  }
}
