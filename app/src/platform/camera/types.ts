export interface PickedPicture {
  blob: Blob;
  /** Address the screen can show at once. */
  url: string;
  name: string;
}

export interface Camera {
  /** Resolves null when cancelled or when the device fails: callers show nothing then. */
  pick(source: 'camera' | 'gallery'): Promise<PickedPicture | null>;
}
