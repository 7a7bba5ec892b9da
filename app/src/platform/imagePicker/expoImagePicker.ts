import { launchCameraAsync, launchImageLibraryAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import type { ImagePickerOptions } from 'expo-image-picker';
import { AppException } from '../../errors';
import type { PickImage } from './PickImage';
import { NotAnImageError } from './PickImage';

// full size, no cropping, no compression: the photo as the user took it
const OPTIONS: ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: false, quality: 1 };

/** The phone's gallery and camera; in the browser, a file chooser (a camera where the device offers one). */
export const pickImage: PickImage = async (source) => {
  if (source === 'camera') {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) throw new AppException('The camera may not be used; allow it in the settings.');
  }
  let r;
  try {
    r = await (source === 'camera' ? launchCameraAsync(OPTIONS) : launchImageLibraryAsync(OPTIONS));
  } catch (e) {
    // the browser's picker refuses a file whose declared type is neither image nor video
    if (/^Unsupported file type/.test((e as Error)?.message ?? ''))
      throw new NotAnImageError((e as Error).message);
    throw e;
  }
  const asset = r.canceled ? null : r.assets[0];
  if (!asset) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height, mimeType: asset.mimeType ?? null };
};
