// What clipboard sync needs of a system clipboard; the X11 one and the one in memory both give it.
export interface ClipboardAccess {
  readText(): string;
  writeText(text: string): void;
  /** PNG bytes, or null when the clipboard holds no image. */
  readImage(): Uint8Array | null;
  writeImage(png: Uint8Array): void;
}
