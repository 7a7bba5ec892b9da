import type { RewardsRegistration } from '@zelquin/domain';
import { Op } from '@zelquin/domain';
import { prefixedError } from '../../errors';
import type { GatewayContext } from './GatewayContext';

/**
 * Registrations for a package's rewards ("rewardsRegistrations"), written by the trusted
 * operation registerForRewards on both backends: it binds a user's registration to the
 * account, and gives a signed-out visitor a new id only, a few times an hour.
 */
export class RewardsRegistrationGateway {
  constructor(
    private readonly ctx: Pick<GatewayContext, 'documents' | 'functions' | 'notify'>,
    private readonly referralCode: () => string,
  ) {}

  /** `uid`: the signed-in user's, none for a visitor. Yields the registration's id and whether it is new. */
  async registerForRewards({
    email,
    fullName,
    packageId,
    uid,
    username,
  }: {
    email: string;
    fullName: string;
    packageId: number;
    uid: string | null;
    username: string;
  }): Promise<RewardsRegistration> {
    let result: RewardsRegistration;
    try {
      result = await this.ctx.functions.call(Op.registerForRewards, {
        // a fresh id for a visitor; the same call sent again finds its work done
        registrationId: uid ?? this.ctx.documents.newId('rewardsRegistrations'),
        email,
        fullName,
        username,
        packageId,
        referralCode: this.referralCode(),
      });
    } catch (e) {
      throw prefixedError('Failed to register for rewards: ', e);
    }
    this.ctx.notify();
    return result;
  }
}
