import { useState } from 'react';
import type { PickedImage } from '../models/PickedImage';
import { readLocalFile } from '../platform/cloud/readLocalFile';
import { NotAnImageError } from '../platform/imagePicker/PickImage';
import { pickImage } from '../platform/imagePicker/imagePicker';
import { scalePhoto } from '../platform/photos/photoScaling';
import { readSettings } from '../settings';
import { NOT_A_PHOTO, photoProblem } from './photoProblem';

/** What a slot says under its tile: why a pick was refused, or a notice about its photo. */
export interface PhotoMessage {
  text: string;
  tone: 'error' | 'notice';
}

export interface PhotoOptions<Slot extends string> {
  /** The slots' photos to begin with (a kept draft); none by default. */
  initial?: Partial<Record<Slot, PickedImage | null>>;
  /** Messages to begin with, e.g. that a kept photo must be picked again. */
  notes?: Partial<Record<Slot, PhotoMessage>>;
  /** A photo that passed the checks, with the bytes it was judged by. */
  onPicked?: (slot: Slot, photo: PickedImage, bytes: Uint8Array) => void;
  /** A file that was refused, with the reason also said under its tile. */
  onRefused?: (slot: Slot, reason: string) => void;
  /** A failure of the picker itself. */
  onError: (e: unknown) => void;
}

/**
 * The photos a form collects, one per slot, each chosen from the device's gallery (or camera); none until
 * picked, and a cancelled pick keeps what was there. A picked photo is scaled down on the device at once
 * (a camera's 12–50 MP become a few hundred KB), and then checked, as the cloud will
 * check the upload (an image by its bytes, within the size limit): a refused file is not taken,
 * the slot keeps its earlier photo and says why under its tile.
 */
export function usePickedPhotos<Slot extends string>(slots: readonly Slot[], opts: PhotoOptions<Slot>) {
  const [photos, setPhotos] = useState(
    () =>
      Object.fromEntries(slots.map((s) => [s, opts.initial?.[s] ?? null])) as Record<
        Slot,
        PickedImage | null
      >,
  );
  const [messages, setMessages] = useState(
    () =>
      Object.fromEntries(slots.map((s) => [s, opts.notes?.[s] ?? null])) as Record<Slot, PhotoMessage | null>,
  );
  const [maxBytes] = useState(() => readSettings().maxPhotoBytes);
  const say = (slot: Slot, message: PhotoMessage | null) =>
    setMessages((all) => ({ ...all, [slot]: message }));
  const refuse = (slot: Slot, reason: string) => {
    say(slot, { text: reason, tone: 'error' });
    opts.onRefused?.(slot, reason);
  };

  /** Resolves once the pick is over: true when a photo was taken into the slot. */
  const pick = async (slot: Slot, source: 'gallery' | 'camera' = 'gallery'): Promise<boolean> => {
    let picked: PickedImage | null;
    try {
      picked = await pickImage(source);
    } catch (e) {
      if (e instanceof NotAnImageError) refuse(slot, NOT_A_PHOTO);
      else opts.onError(e);
      return false;
    }
    if (!picked) return false;
    picked = await scalePhoto(picked);
    let bytes: Uint8Array;
    try {
      bytes = await readLocalFile((uri) => globalThis.fetch(uri), picked.uri);
    } catch {
      refuse(slot, 'This photo could not be read. Choose it again, or another one.');
      return false;
    }
    const problem = photoProblem(bytes, maxBytes);
    if (problem) {
      refuse(slot, problem);
      return false;
    }
    say(slot, null);
    setPhotos((all) => ({ ...all, [slot]: picked }));
    opts.onPicked?.(slot, picked, bytes);
    return true;
  };
  return { photos, messages, pick };
}
