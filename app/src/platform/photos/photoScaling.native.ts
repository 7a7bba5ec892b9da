// the image library's native decoder, which reads the photo already scaled down
export { scalePhoto } from './expoPhotoScaler';
