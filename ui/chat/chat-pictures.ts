// The chat screen's two still pictures: the group symbol of the conversation list's group rows and the
// picture above a chat request that has not been accepted yet.
import pendingPicture from "./assets/pending.jpg";

/**
 * Three people, the middle one in front: one slate ink, the two behind it at half strength, with a thin
 * gap cut around the front figure so the three read apart at 14 × 10. The slate reads on the light orange
 * tile and, inverted in the dark theme, turns a warm beige that reads on the dark one. Attributes in single
 * quotes so the markup stays short once percent-encoded.
 */
export const GROUP_AVATAR_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' width='14' height='10' viewBox='0 0 14 10'>" +
  "<g fill='#1E293B'>" +
  "<path fill-opacity='.5' d='M2.6 1.7a1.55 1.55 0 1 1 0 3.1a1.55 1.55 0 1 1 0-3.1z" +
  "M0 9.6V8.4C0 6.9 1.2 5.7 2.6 5.7c.7 0 1.3.2 1.8.7C3.9 7 3.5 7.8 3.4 8.6v1z'/>" +
  "<path fill-opacity='.5' d='M11.4 1.7a1.55 1.55 0 1 1 0 3.1a1.55 1.55 0 1 1 0-3.1z" +
  "M14 9.6V8.4c0-1.5-1.2-2.7-2.6-2.7c-.7 0-1.3.2-1.8.7c.5.6.9 1.4 1 2.2v1z'/>" +
  "<path d='M7 .5a2.1 2.1 0 1 1 0 4.2a2.1 2.1 0 1 1 0-4.2z" +
  "M3.9 10V8.9c0-1.9 1.4-3.3 3.1-3.3s3.1 1.4 3.1 3.3V10z'/>" +
  "</g></svg>";

/** The group symbol as an image source: a `data:` address with the markup percent-encoded. */
export const groupAvatarIcon = `data:image/svg+xml,${encodeURIComponent(GROUP_AVATAR_SVG)}`;

/** The address of the pending-request picture, fingerprinted by the page build. */
export const pendingRequestImage: string = pendingPicture;
