// the image library draws the picture on a canvas of the scaled size and writes a JPEG of it
export { scalePhoto } from './expoPhotoScaler';
