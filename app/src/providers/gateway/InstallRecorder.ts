import { Op } from '@zelquin/domain';
import { causeText } from '../../errors';
import type { GatewayContext } from './GatewayContext';

const INSTALL_ID_KEY = 'installId';
const ID_SYMBOLS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A new install id: 24 random symbols, kept on the device from then on. */
function newInstallId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (b) => ID_SYMBOLS[b & 63]).join('');
}

/**
 * Tells the cloud which install of the app the signed-in account uses, so the operator can see
 * accounts farmed on one device. The id is random, made once per install and nothing else about
 * the device; sending it again is harmless, and a failure only waits for the next sign-in.
 */
export class InstallRecorder {
  constructor(private readonly ctx: GatewayContext) {}

  async record(): Promise<void> {
    try {
      let installId = await this.ctx.device.getItem(INSTALL_ID_KEY);
      if (installId === null || !/^[A-Za-z0-9_-]{16,64}$/.test(installId)) {
        installId = newInstallId();
        await this.ctx.device.setItem(INSTALL_ID_KEY, installId);
      }
      await this.ctx.functions.call(Op.recordDevice, { installId });
    } catch (e) {
      console.log(`The install will be recorded at the next sign-in: ${causeText(e)}`);
    }
  }
}
