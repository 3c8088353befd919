// The X keyboard map as input injection uses it: which key code and level gives a keysym, which
// modifier a key is, and key codes borrowed for characters the keyboard has no key for.
import { isCasedLetterKeysym, charToKeysym } from "./keysyms";
import { call, type XClient } from "./x11-client";

interface KeyEntry {
  code: number;
  column: number;
}

export class X11Keymap {
  private keysymIndex = new Map<number, KeyEntry>();
  private modifierRows: number[][] = [];
  private rows: number[][] = [];
  // Key codes without any keysym at start: borrowed for characters the keyboard has no key for.
  private readonly scratchFree: number[] = [];
  private readonly scratchByKeysym = new Map<number, number>(); // insertion order = least recently used first

  constructor(
    private readonly X: XClient,
    private readonly minCode: number,
    private readonly maxCode: number,
    /** The key codes held down now: a borrowed one among them keeps its keysym. */
    private readonly heldCodes: () => Iterable<number>,
  ) {}

  private indexKeymap(rows: number[][]): void {
    const next = new Map<number, KeyEntry>();
    const scratch = new Set([...this.scratchFree, ...this.scratchByKeysym.values()]);
    // Column 0 and 1 are the plain and shifted levels; the first key that has a keysym there wins.
    for (const column of [0, 1]) {
      rows.forEach((row, i) => {
        const code = this.minCode + i;
        const ks = row[column];
        if (!ks || scratch.has(code) || next.has(ks)) return;
        next.set(ks, { code, column });
      });
    }
    this.keysymIndex = next;
  }

  async loadKeymap(first: boolean): Promise<void> {
    const rows = await call<number[][]>((cb) =>
      this.X.GetKeyboardMapping(this.minCode, this.maxCode - this.minCode + 1, cb),
    );
    if (first) {
      rows.forEach((row, i) => {
        if (row.every((k) => k === 0)) this.scratchFree.push(this.minCode + i);
      });
    }
    this.rows = rows;
    this.indexKeymap(rows);
    this.modifierRows = await call<number[][]>((cb) => this.X.GetModifierMapping(cb));
  }

  private scratchCode(keysym: number): number {
    const held = this.scratchByKeysym.get(keysym);
    if (held !== undefined) {
      this.scratchByKeysym.delete(keysym);
      this.scratchByKeysym.set(keysym, held);
      return held;
    }
    let code = this.scratchFree.shift();
    if (code === undefined) {
      // the least recently used borrowed code that is not held down: a held one keeps its keysym
      const held = new Set(this.heldCodes());
      let oldest: [number, number] | undefined;
      for (const entry of this.scratchByKeysym) {
        if (!held.has(entry[1])) {
          oldest = entry;
          break;
        }
      }
      oldest ??= this.scratchByKeysym.entries().next().value as [number, number];
      this.scratchByKeysym.delete(oldest[0]);
      code = oldest[1];
    }
    this.scratchByKeysym.set(keysym, code);
    // The same keysym on both levels: Shift and Caps Lock leave it alone.
    this.X.ChangeKeyboardMapping(code, 2, [keysym, keysym]);
    return code;
  }

  keyFor(keysym: number): KeyEntry {
    return this.keysymIndex.get(keysym) ?? { code: this.scratchCode(keysym), column: -1 };
  }

  maskOf(keysym: number): number {
    const entry = this.keysymIndex.get(keysym);
    if (!entry) return 0;
    const mod = this.modifierRows.findIndex((row) => row.includes(entry.code));
    return mod < 0 ? 0 : 1 << mod;
  }

  /** The key code of a keysym the keyboard has, without borrowing one. */
  codeOf(keysym: number): number | undefined {
    return this.keysymIndex.get(keysym)?.code;
  }

  /** Every keysym a key code has, in the server's order of levels. */
  keysymsOf(code: number): readonly number[] {
    return this.rows[code - this.minCode] ?? [];
  }

  /** The key code and level (0 plain, 1 shifted) of a keysym the keyboard has, without borrowing one. */
  entryOf(keysym: number): Readonly<KeyEntry> | undefined {
    return this.keysymIndex.get(keysym);
  }

  /** Every borrowed key code gets its empty mapping back. */
  returnBorrowed(): void {
    for (const code of this.scratchByKeysym.values()) this.X.ChangeKeyboardMapping(code, 2, [0, 0]);
    this.scratchByKeysym.clear();
  }
}

const SHIFT_MASK = 1;
const LOCK_MASK = 2;
const KEYSYM_SHIFT_L = 0xffe1;

/**
 * Types text key by key: each character on its key and level (Shift as that level needs, Caps Lock
 * taken into account for letters), a borrowed key code where the keyboard has none; Shift ends as it was.
 */
export function typeText(
  text: string,
  state: { mask: number },
  keymap: X11Keymap,
  key: (code: number, down: boolean) => void,
): void {
  const shiftCode = keymap.codeOf(KEYSYM_SHIFT_L);
  const shiftWasDown = (state.mask & SHIFT_MASK) !== 0;
  const lockOn = (state.mask & LOCK_MASK) !== 0;
  let shiftDown = shiftWasDown;
  const setShift = (down: boolean) => {
    if (shiftCode === undefined || down === shiftDown) return;
    key(shiftCode, down);
    shiftDown = down;
  };
  let previous = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp === 0x0a && previous === 0x0d) {
      previous = cp;
      continue; // CR LF is one line break
    }
    previous = cp;
    // Other control characters have no key and would only borrow key codes for nothing.
    if ((cp < 0x20 && cp !== 0x09 && cp !== 0x0a && cp !== 0x0d && cp !== 0x08) || cp === 0x7f) continue;
    const keysym = charToKeysym(cp);
    const entry = keymap.keyFor(keysym);
    if (entry.column >= 0) {
      let needShift = entry.column === 1;
      if (lockOn && isCasedLetterKeysym(keysym)) needShift = !needShift;
      setShift(needShift);
    }
    key(entry.code, true);
    key(entry.code, false);
  }
  setShift(shiftWasDown);
}
