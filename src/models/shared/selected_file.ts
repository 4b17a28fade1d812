// A file picked from the phone, and, once uploaded, its download URL.
export enum SelectedFileType {
  image = 'image',
  pdf = 'pdf',
  video = 'video',
}

export class SelectedFile {
  constructor(
    /** The part of the picked name after its last ".", without the dot. */
    public extension: string,
    public bytes: Uint8Array,
    public type: SelectedFileType,
    /** Set by the caller to the download URL once uploaded. */
    public url?: string,
  ) {}
}
