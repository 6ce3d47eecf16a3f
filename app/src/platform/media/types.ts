/** One chosen picture or video, ready to upload. */
export interface PickedFile {
  blob: Blob;
  name: string;
}

export type MediaSource = 'camera' | 'album';

/**
 * The image and video pickers. Each resolves null when the user cancels and
 * rejects only when the picker itself fails (no camera, no access).
 */
export interface MediaPicker {
  /** Camera or album, at most `max` files, in the picker's order. */
  pickImages(source: MediaSource, max: number): Promise<PickedFile[] | null>;
  /** One video from the camera or the album; `compress` asks for the platform's compression where it has one. */
  pickVideo(source: MediaSource, opts: { compress: true }): Promise<PickedFile | null>;
}
