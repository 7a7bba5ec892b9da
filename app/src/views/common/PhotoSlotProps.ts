import type { PickedImage } from '../../models/PickedImage';
import type { PhotoMessage } from '../../providers/usePickedPhotos';

/** A place on a form that shows a picked photo: the photo, what became of the last pick, and the tap that picks. */
export interface PhotoSlotProps {
  image: PickedImage | null;
  message: PhotoMessage | null;
  onPress: () => void;
}
