import { HashPool } from './hashPool';
import { hashPassword, randomToken, verifyPassword } from './secrets';
import type { AuthConfig } from './types';

/** Password hashes, made and checked a few at a time (each takes much memory and a thread). */
export class PasswordHasher {
  private readonly pool: HashPool;
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly config: Pick<AuthConfig, 'scryptLogN' | 'passwordHashConcurrency' | 'passwordHashQueue'>,
  ) {
    this.pool = new HashPool(config.passwordHashConcurrency, config.passwordHashQueue);
  }

  hash(password: string): Promise<string> {
    return this.pool.run(() => hashPassword(password, this.config.scryptLogN));
  }

  /** Checks a password against a stored hash; without one, against a made-up hash, for the same cost. */
  async verify(password: string, stored: string | null | undefined): Promise<boolean> {
    const against = stored ?? (await this.dummy());
    return this.pool.run(() => verifyPassword(password, against));
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= this.hash(randomToken()).catch((e: unknown) => {
      this.dummyHash = null;
      throw e;
    });
    return this.dummyHash;
  }
}
