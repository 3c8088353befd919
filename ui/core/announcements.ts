// One slot that an announcement (a what's-new dialog and the like) holds while it is on screen. Page tours
// wait for it to be free, so a tour never opens over an announcement.

export interface AnnouncementSlot {
  /** The slot now belongs to `id`, whoever held it before. */
  claim(id: string): void;
  /** Frees the slot when `id` holds it and wakes the waiting actions; otherwise nothing happens. */
  release(id: string): void;
  /** Runs `action` at once when the slot is free, else on a release; the answer cancels the wait. */
  whenClear(action: () => void): () => void;
  holder(): string | null;
}

export function createAnnouncementSlot(): AnnouncementSlot {
  let activeAnnouncement: string | null = null;
  const waiters = new Set<() => void>();

  return {
    claim(id) {
      activeAnnouncement = id;
    },
    release(id) {
      if (activeAnnouncement !== id) return;
      activeAnnouncement = null;
      // Over a copy: an action may claim the slot again, and those after it must then keep waiting.
      for (const waiter of [...waiters]) {
        if (activeAnnouncement !== null) break;
        if (!waiters.has(waiter)) continue;
        waiters.delete(waiter);
        try {
          waiter();
        } catch (err) {
          console.warn("[Announcements] A waiting action failed:", err);
        }
      }
    },
    whenClear(action) {
      if (activeAnnouncement === null) {
        action();
        return () => {};
      }
      const waiter = () => action();
      waiters.add(waiter);
      return () => {
        waiters.delete(waiter);
      };
    },
    holder: () => activeAnnouncement,
  };
}

/** This page's slot. */
export const announcementSlot: AnnouncementSlot = createAnnouncementSlot();

export const claimAnnouncement = (id: string): void => announcementSlot.claim(id);
export const releaseAnnouncement = (id: string): void => announcementSlot.release(id);
export const whenAnnouncementsClear = (action: () => void): (() => void) =>
  announcementSlot.whenClear(action);
