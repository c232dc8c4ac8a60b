/** A picture to upload as the avatar: its file name and, when the upload runs, all its bytes. */
export interface AvatarFile {
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
}
