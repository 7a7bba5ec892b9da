import { launchCameraAsync, launchImageLibraryAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import type { ImagePickerOptions } from 'expo-image-picker';
import { AppException } from '../../errors';
import type { PickImage } from './PickImage';

// full size, no cropping, no compression: the photo as the user took it
const OPTIONS: ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: false, quality: 1 };

/** The phone's gallery and camera; in the browser, a file chooser (a camera where the device offers one). */
export const pickImage: PickImage = async (source) => {
  if (source === 'camera') {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) throw new AppException('The camera may not be used; allow it in the settings.');
  }
  const r = await (source === 'camera' ? launchCameraAsync(OPTIONS) : launchImageLibraryAsync(OPTIONS));
  const asset = r.canceled ? null : r.assets[0];
  if (!asset) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height, mimeType: asset.mimeType ?? null };
};
