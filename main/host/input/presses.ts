// What each viewer holds down on this computer (keys, modifiers, mouse buttons), so that a viewer whose
// session ends leaves nothing pressed, and a key another viewer still holds stays down.
import type { KeyMessage } from "../../../protocol/control-messages";
import { log } from "../../../platform/log/index";
import { injectKey, injectPointerButton, isKeyToggled } from "./inject";
import type { InputPeer } from "./types";

const MODIFIER_CODES = new Set([16, 17, 18, 91, 92]);

/** A key (by virtual-key code) or a mouse button held down on this computer for a viewer. */
type Press = `key:${number}` | `button:${"left" | "middle" | "right"}`;

export function stillAllowed(peer: InputPeer, type: string): boolean {
  if (!peer.stillAllowed) return true;
  try {
    return peer.stillAllowed(type);
  } catch (err) {
    log.warn(`[Host] Could not tell whether input "${type}" may still run; dropped:`, err);
    return false;
  }
}

export function createPresses() {
  const heldModifiers = new Set<number>();
  // What each viewer holds down: a viewer whose session ends without its key or button up (tab closed,
  // crash, lost connection) must not leave it pressed, or X autorepeats the key into the host's programs.
  const pressedBy = new Map<string, Set<Press>>();

  function hold(viewerId: string, press: Press): void {
    let held = pressedBy.get(viewerId);
    if (!held) pressedBy.set(viewerId, (held = new Set()));
    held.add(press);
  }

  function heldByAnyone(press: Press): boolean {
    for (const held of pressedBy.values()) if (held.has(press)) return true;
    return false;
  }

  /** This viewer lets go; answers whether the press may go up on the host (nobody else holds it). */
  function letGo(viewerId: string, press: Press): boolean {
    const held = pressedBy.get(viewerId);
    held?.delete(press);
    if (held?.size === 0) pressedBy.delete(viewerId);
    return !heldByAnyone(press);
  }

  function injectRelease(press: Press): void {
    try {
      if (press.startsWith("key:")) {
        const code = Number(press.slice(4));
        heldModifiers.delete(code);
        injectKey(code, "up");
      } else {
        injectPointerButton(press.slice(7) as "left" | "middle" | "right", "up");
      }
    } catch (err) {
      log.warn(`[Host] Could not release ${press}:`, err);
    }
  }

  function releaseViewerInput(viewerId: string): void {
    const held = pressedBy.get(viewerId);
    if (!held) return;
    pressedBy.delete(viewerId);
    for (const press of held) if (!heldByAnyone(press)) injectRelease(press);
  }

  function releaseEverything(): void {
    const all = new Set<Press>();
    for (const held of pressedBy.values()) for (const press of held) all.add(press);
    pressedBy.clear();
    for (const code of heldModifiers) all.add(`key:${code}`);
    for (const press of all) injectRelease(press);
    heldModifiers.clear();
  }

  async function handleKey(peer: InputPeer, msg: KeyMessage): Promise<void> {
    const code = msg.keyCode;
    if (!code) return;
    if (!Number.isInteger(code) || code < 1 || code > 255) {
      log.warn(`[Host] Unknown key code ${code} ignored.`);
      return;
    }
    const down = msg.type === "keydown";
    if (down && typeof msg.capsLock === "boolean") {
      const on = await isKeyToggled(20);
      // control may have been taken away while the system answered
      if (!stillAllowed(peer, msg.type)) return;
      if (on !== msg.capsLock) {
        try {
          injectKey(20, "down");
          injectKey(20, "up");
        } catch (err) {
          log.warn("[Host] Could not align Caps Lock:", err);
        }
      }
    }
    if (down && !MODIFIER_CODES.has(code)) {
      for (const [flag, mod] of [
        ["shiftKey", 16],
        ["ctrlKey", 17],
        ["altKey", 18],
      ] as const) {
        if (!msg[flag]) continue;
        // held already (maybe for another viewer): this viewer now relies on it as well
        hold(peer.viewerId, `key:${mod}`);
        if (!heldModifiers.has(mod)) {
          injectKey(mod, "down");
          heldModifiers.add(mod);
        }
      }
    }
    if (down) {
      if (MODIFIER_CODES.has(code)) heldModifiers.add(code);
      hold(peer.viewerId, `key:${code}`);
      injectKey(code, "down");
      return;
    }
    // another viewer still holding the same key keeps it down
    if (!letGo(peer.viewerId, `key:${code}`)) return;
    heldModifiers.delete(code);
    injectKey(code, "up");
  }

  function releaseHeldKeys(): void {
    for (const code of heldModifiers) {
      try {
        injectKey(code, "up");
      } catch (err) {
        log.warn(`[Host] Could not release key ${code}:`, err);
      }
      for (const [viewerId, held] of pressedBy) {
        held.delete(`key:${code}`);
        if (held.size === 0) pressedBy.delete(viewerId);
      }
    }
    heldModifiers.clear();
  }

  return {
    heldModifiers,
    hold,
    letGo,
    releaseViewerInput,
    releaseEverything,
    handleKey,
    releaseHeldKeys,
    clear(): void {
      heldModifiers.clear();
      pressedBy.clear();
    },
  };
}
