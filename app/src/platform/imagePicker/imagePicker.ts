import { AppException } from '../../errors';
import type { PickImage } from './PickImage';

/** Hosts without a gallery or camera (Node tools) say so when asked. */
export const pickImage: PickImage = async () => {
  throw new AppException('There is no photo gallery on this device.');
};
