/** A photo the user picked, still on the device: a file:, content: or blob: address the file store can read. */
export interface PickedImage {
  uri: string;
  width: number;
  height: number;
  mimeType: string | null;
}
