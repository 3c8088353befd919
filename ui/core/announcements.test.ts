/*
 * Each test drives its own slot from `createAnnouncementSlot`, so the page-wide slot stays
 * untouched. Callbacks append to `ran`, which makes the order of that array the proof of who was
 * woken and when.
 */
import { describe, expect, it } from "vitest";
import { createAnnouncementSlot } from "./announcements";

describe("announcement slot", () => {
  it("runs at once when free, else on the holder's release; a stranger's release wakes nobody", () => {
    const slot = createAnnouncementSlot();
    const ran: string[] = [];
    slot.whenClear(() => ran.push("free"));
    slot.claim("whats-new");
    slot.whenClear(() => ran.push("a"));
    const cancel = slot.whenClear(() => ran.push("cancelled"));
    slot.whenClear(() => ran.push("b"));
    cancel();
    slot.release("other");
    expect(ran).toEqual(["free"]);
    expect(slot.holder()).toBe("whats-new");
    slot.release("whats-new");
    expect(ran).toEqual(["free", "a", "b"]);
    slot.release("whats-new");
    expect(ran).toEqual(["free", "a", "b"]);
  });

  it("a later claim replaces the holder; a waiter that claims again keeps the ones after it waiting", () => {
    const slot = createAnnouncementSlot();
    const ran: string[] = [];
    slot.claim("first");
    slot.claim("second");
    // "first" lost the slot to "second", so this release matches no holder and the slot stays
    // taken. That is why the next `whenClear` queues its action instead of running it at once.
    slot.release("first");
    slot.whenClear(() => {
      ran.push("claims");
      slot.claim("third");
    });
    slot.whenClear(() => ran.push("later"));
    slot.release("second");
    expect(ran).toEqual(["claims"]);
    slot.release("third");
    expect(ran).toEqual(["claims", "later"]);
  });
});
