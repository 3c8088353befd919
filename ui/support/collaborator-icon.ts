// The mark in front of the collaborator names in the session list: two people, one a step behind the
// other, in one dark ink the screen shows at 40 % (and inverts in the dark theme). 17 × 13 px.
const COLLABORATOR_MARKUP = [
  '<svg xmlns="http://www.w3.org/2000/svg" width="17" height="13" viewBox="0 0 17 13">',
  '<g fill="#1F2430">',
  // The one behind, to the right: head and shoulders, cut where the front figure stands.
  '<circle cx="11.6" cy="3.6" r="2.35"/>',
  '<path d="M11.6 7.1c2.55 0 4.65 1.85 4.9 4.25.04.35-.24.65-.6.65h-3.5a6.4 6.4 0 0 0-2.38-4.45 5.1 5.1 0',
  ' 0 1 1.58-.45z"/>',
  // The one in front, to the left.
  '<circle cx="6" cy="3.9" r="2.75"/>',
  '<path d="M6 7.6c3 0 5.45 2.1 5.75 4.8.04.33-.23.6-.57.6H.82c-.34 0-.61-.27-.57-.6C.55 9.7 3 7.6 6 7.6z"/>',
  "</g>",
  "</svg>",
].join("");

/** The picture as a data address: image/svg+xml, percent-encoded, not Base64. */
export const collaboratorIcon = `data:image/svg+xml,${encodeURIComponent(COLLABORATOR_MARKUP)}`;
