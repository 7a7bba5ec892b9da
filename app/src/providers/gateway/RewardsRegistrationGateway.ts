import { prefixedError } from '../../errors';
import type { GatewayContext } from './GatewayContext';

const REGISTRATIONS = 'rewardsRegistrations';

/** A user's registration for the rewards of one package, for the operator to read. */
export class RewardsRegistrationGateway {
  constructor(
    private readonly ctx: Pick<GatewayContext, 'documents' | 'notify'>,
    private readonly referralCode: () => string,
  ) {}

  /**
   * Replaces the user's registration (a signed-out visitor's gets a fresh id of its own), with
   * the time of registration and a new referral code of its own.
   */
  async registerForRewards(
    email: string,
    fullName: string,
    packageId: number,
    uid: string | null,
    username: string,
  ): Promise<void> {
    try {
      const id = uid ?? this.ctx.documents.newId(REGISTRATIONS);
      await this.ctx.documents.set(`${REGISTRATIONS}/${id}`, {
        fullName,
        username,
        email,
        uid: id,
        packageId,
        createdAt: Date.now(),
        referralCode: this.referralCode(),
      });
    } catch (e) {
      throw prefixedError('Failed to register for rewards: ', e);
    }
    this.ctx.notify();
  }
}
