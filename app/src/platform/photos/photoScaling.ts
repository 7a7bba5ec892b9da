import type { ScalePhoto } from './ScalePhoto';

/** Node tools have no picture decoder: a photo goes as it was picked. */
export const scalePhoto: ScalePhoto = async (photo) => photo;
