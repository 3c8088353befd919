// The profile picture as the account keeps it: read from the chosen file, scaled so its longer edge is at
// most 256 px (never enlarged) and encoded as a JPEG data URL.
import { AVATAR_EDGE, AVATAR_QUALITY, scaledSize } from "./preference-rules";

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read."));
    reader.readAsDataURL(file);
  });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("Could Not Load Image"));
    image.src = url;
  });
}

export async function resizeAvatarImage(
  file: Blob,
  edge = AVATAR_EDGE,
  quality = AVATAR_QUALITY,
): Promise<string> {
  const image = await loadImage(await readAsDataUrl(file));
  const { width, height } = scaledSize(
    image.naturalWidth || image.width,
    image.naturalHeight || image.height,
    edge,
  );
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("Canvas Not Supported");
  context.drawImage(image, 0, 0, width, height);
  return canvas.toDataURL("image/jpeg", quality);
}
