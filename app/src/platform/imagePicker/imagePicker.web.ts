export { pickImage } from './expoImagePicker';
