import { causeText } from '../../errors';
import type { PickedImage } from '../../models/PickedImage';
import type { UploadProgressListener } from '../../platform/cloud/CloudBackend';
import type { GatewayContext } from './GatewayContext';

/** The photos of an account: the profile photo and the two sides of the identity card. */
export class PhotosGateway {
  constructor(private readonly ctx: GatewayContext) {}

  /** Stores the profile photo and writes its address into the user document; none on any failure. */
  async uploadProfileImage({
    uid,
    image,
    onProgress,
  }: {
    uid: string;
    image: PickedImage;
    onProgress?: UploadProgressListener;
  }): Promise<string | null> {
    const { files, documents } = this.ctx;
    try {
      const path = `profileImages/${uid}.jpg`;
      await files.putFile(path, image.uri, { onProgress });
      const url = await files.downloadUrl(path);
      await documents.update(`users/${uid}`, { profileImageUrl: url });
      this.ctx.notify();
      return url;
    } catch (e) {
      console.log(`The profile photo was not stored: ${causeText(e)}`);
      return null;
    }
  }

  /** Stores one photo of the identity card ("_front" or "_back"); none on any failure. */
  async uploadIdCardImage({
    uid,
    image,
    suffix,
    onProgress,
  }: {
    uid: string;
    image: PickedImage;
    /** "_front" or "_back". */
    suffix: string;
    onProgress?: UploadProgressListener;
  }): Promise<string | null> {
    const { files } = this.ctx;
    try {
      const path = `idCardImages/${uid}${suffix}.jpg`;
      await files.putFile(path, image.uri, { onProgress });
      return await files.downloadUrl(path);
    } catch (e) {
      console.log(`The identity card photo${suffix} was not stored: ${causeText(e)}`);
      return null;
    }
  }
}
