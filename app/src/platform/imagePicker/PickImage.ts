import type { PickedImage } from '../../models/PickedImage';

/** Lets the user pick one photo; none when they cancel. */
export type PickImage = (source: 'gallery' | 'camera') => Promise<PickedImage | null>;
