import { causeText } from '../../errors';
import type { GatewayContext } from './GatewayContext';

/** The device store's one entry of the login screen: the last address typed with "Remember Me" on. */
export const SAVED_EMAIL_KEY = 'saved_email';

/** The e-mail address the login screen remembers on this device. */
export class SavedEmailGateway {
  constructor(private readonly ctx: GatewayContext) {}

  /** The address remembered on this device; none when there is none or the store cannot be read. */
  async savedEmail(): Promise<string | null> {
    try {
      return await this.ctx.device.getItem(SAVED_EMAIL_KEY);
    } catch {
      return null;
    }
  }

  /** Remembers the address on this device, or forgets it (none). */
  async rememberEmail(email: string | null): Promise<void> {
    try {
      if (email === null) await this.ctx.device.removeItem(SAVED_EMAIL_KEY);
      else await this.ctx.device.setItem(SAVED_EMAIL_KEY, email);
    } catch (e) {
      console.log(`The e-mail address could not be remembered: ${causeText(e)}`);
    }
  }
}
