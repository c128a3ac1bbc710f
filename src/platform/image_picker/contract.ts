export type PhotoSource = 'camera' | 'gallery';

/** The camera and the photo library. Null means the user backed out. */
export interface ImagePicker {
  /** One photo, full size, as its original bytes. */
  pickPhoto(source: PhotoSource): Promise<Uint8Array | null>;
  /** A clip from the camera; gives the path of the picked file (see platform/files). */
  pickVideo(maxSeconds: number): Promise<string | null>;
}
