// Windows virtual-key codes (what viewers send as keyCode, and what the input pipe carries as vk) to X
// keysyms, and characters to keysyms for typed text.

const VK_KEYSYMS: Record<number, number> = {
  8: 0xff08, // BackSpace
  9: 0xff09, // Tab
  12: 0xff0b, // Clear
  13: 0xff0d, // Return
  16: 0xffe1, // Shift_L
  17: 0xffe3, // Control_L
  18: 0xffe9, // Alt_L
  19: 0xff13, // Pause
  20: 0xffe5, // Caps_Lock
  27: 0xff1b, // Escape
  32: 0x0020, // space
  33: 0xff55, // Prior
  34: 0xff56, // Next
  35: 0xff57, // End
  36: 0xff50, // Home
  37: 0xff51, // Left
  38: 0xff52, // Up
  39: 0xff53, // Right
  40: 0xff54, // Down
  44: 0xff61, // Print
  45: 0xff63, // Insert
  46: 0xffff, // Delete
  91: 0xffeb, // Super_L
  92: 0xffec, // Super_R
  93: 0xff67, // Menu
  106: 0xffaa, // KP_Multiply
  107: 0xffab, // KP_Add
  108: 0xffac, // KP_Separator
  109: 0xffad, // KP_Subtract
  110: 0xffae, // KP_Decimal
  111: 0xffaf, // KP_Divide
  144: 0xff7f, // Num_Lock
  145: 0xff14, // Scroll_Lock
  160: 0xffe1, // Shift_L
  161: 0xffe2, // Shift_R
  162: 0xffe3, // Control_L
  163: 0xffe4, // Control_R
  164: 0xffe9, // Alt_L
  165: 0xffea, // Alt_R
  173: 0x1008ff12, // XF86AudioMute
  174: 0x1008ff11, // XF86AudioLowerVolume
  175: 0x1008ff13, // XF86AudioRaiseVolume
  176: 0x1008ff17, // XF86AudioNext
  177: 0x1008ff16, // XF86AudioPrev
  178: 0x1008ff15, // XF86AudioStop
  179: 0x1008ff14, // XF86AudioPlay
  186: 0x003b, // semicolon
  187: 0x003d, // equal
  188: 0x002c, // comma
  189: 0x002d, // minus
  190: 0x002e, // period
  191: 0x002f, // slash
  192: 0x0060, // grave
  219: 0x005b, // bracketleft
  220: 0x005c, // backslash
  221: 0x005d, // bracketright
  222: 0x0027, // apostrophe
  226: 0x003c, // less (the extra key of 102-key keyboards)
};

/** The keysym of a virtual-key code, or null when this computer has no such key. */
export function vkToKeysym(vk: number): number | null {
  if (!Number.isInteger(vk)) return null;
  if (vk >= 65 && vk <= 90) return vk + 32; // letters: the unshifted keysym; Shift comes as its own key
  if (vk >= 48 && vk <= 57) return vk;
  if (vk >= 96 && vk <= 105) return 0xffb0 + (vk - 96); // KP_0..KP_9
  if (vk >= 112 && vk <= 135) return 0xffbe + (vk - 112); // F1..F24
  return VK_KEYSYMS[vk] ?? null;
}

/** The keysym that types one character (a Unicode code point). */
export function charToKeysym(codePoint: number): number {
  if (codePoint === 0x0a || codePoint === 0x0d) return 0xff0d; // Return
  if (codePoint === 0x09) return 0xff09; // Tab
  if (codePoint === 0x08) return 0xff08; // BackSpace
  // Latin-1 characters are their own keysyms; everything else uses the Unicode keysym range.
  if ((codePoint >= 0x20 && codePoint <= 0x7e) || (codePoint >= 0xa0 && codePoint <= 0xff)) return codePoint;
  return 0x01000000 + codePoint;
}

/** Lower- and upper-case keysyms of one letter key, when the keysym is a cased Latin-1 letter. */
export function isCasedLetterKeysym(keysym: number): boolean {
  if ((keysym >= 0x41 && keysym <= 0x5a) || (keysym >= 0x61 && keysym <= 0x7a)) return true;
  // Latin-1 letters except × and ÷, and ß/ÿ which have no upper case keysym of their own here
  return keysym >= 0xc0 && keysym <= 0xfe && keysym !== 0xd7 && keysym !== 0xf7 && keysym !== 0xdf;
}
