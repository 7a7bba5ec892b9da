import { useState } from 'react';
import type { PickedImage } from '../models/PickedImage';
import { pickImage } from '../platform/imagePicker/imagePicker';

/**
 * The photos a form collects, one per slot, each chosen from the device's gallery; none until
 * picked, and a cancelled pick keeps what was there. A failure of the picker goes to `onError`.
 */
export function usePickedPhotos<Slot extends string>(slots: readonly Slot[], onError: (e: unknown) => void) {
  const [photos, setPhotos] = useState(
    () => Object.fromEntries(slots.map((s) => [s, null])) as Record<Slot, PickedImage | null>,
  );
  const pick = async (slot: Slot) => {
    try {
      const picked = await pickImage('gallery');
      if (picked) setPhotos((all) => ({ ...all, [slot]: picked }));
    } catch (e) {
      onError(e);
    }
  };
  return { photos, pick };
}
