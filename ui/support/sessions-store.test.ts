/*
 * Drives the support requests' store through its public actions, with a fake API and a visibility
 * function in place of the server and the page. The fake answers from two lists, open and closed,
 * which a test may replace between fetches, and it records the order in which they are asked for.
 * Tests call `getState()` anew after an action, since a state object taken earlier does not show
 * later changes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SessionsApi, SupportRequest } from "../core";
import { createSessionsStore, POLL_MS } from "./sessions-store";

function fakeApi(open: SupportRequest[] = [], closed: SupportRequest[] = []) {
  // The fake reads this object at each call, and it is returned to the test as well. Assigning
  // `f.lists.closed` therefore changes what the next fetch receives.
  const lists = { open, closed };
  const calls: string[] = [];
  const api = {
    list: vi.fn(async (q?: Record<string, unknown>) => {
      // A query whose status begins with ENDED is taken as the closed list. A call without a
      // status becomes the text "undefined" and counts as open.
      const closedAsked = String(q?.status).startsWith("ENDED");
      calls.push(closedAsked ? "closed" : "open");
      return closedAsked ? lists.closed : lists.open;
    }),
    end: vi.fn(async (id: SupportRequest["id"]) => ({ id, status: "ENDED" })),
    create: vi.fn(async () => ({ id: "mine", status: "QUEUED", code: "123456789" })),
    accept: vi.fn(async (r: SupportRequest) => ({ ...r, status: "ASSIGNED" })),
    update: vi.fn(async () => {
      // Saving fails in every test, so the notes case can check that the typed text outlives it.
      throw new Error("");
    }),
  } as unknown as SessionsApi;
  return { api, lists, calls };
}

// Real timers return even when a test fails midway, so the faked clock does not leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe("the support requests' store", () => {
  it("polls every 5 s while visible, the closed list every sixth counted tick, one loop only", async () => {
    vi.useFakeTimers();
    const f = fakeApi();
    let visible = true;
    const store = createSessionsStore(f.api, () => visible);
    store.getState().startPolling();
    // The second start must change nothing: with two loops each entry below would appear twice.
    store.getState().startPolling();
    // Advancing by zero lets the promises of the first round settle without a full interval
    // passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.calls).toEqual(["open", "closed"]);
    f.calls.length = 0;
    visible = false;
    // Three ticks pass while hidden. They must neither fetch nor count, so the closed list comes
    // after six visible ticks below, not after three.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(f.calls).toEqual([]);
    visible = true;
    await vi.advanceTimersByTimeAsync(POLL_MS * 6);
    expect(f.calls).toEqual(["open", "open", "open", "open", "open", "open", "closed"]);
    store.getState().stopPolling();
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    // Still the seven calls from before: six open and one closed, none after the stop.
    expect(f.calls.length).toBe(7);
  });

  it("keeps a closed selection, else falls to the first open, and moves the own request to recently closed", async () => {
    const f = fakeApi([{ id: "a", status: "QUEUED" }], []);
    const store = createSessionsStore(f.api, () => true);
    await store.getState().createMySession({ issueSummary: "x" });
    expect(store.getState().myActiveSession?.id).toBe("mine");
    store.getState().selectSession("gone");
    await store.getState().fetchQueue();
    // "gone" is in neither list, so the selection falls to the first open request.
    expect(store.getState().selectedId).toBe("a");
    // The own request is missing from both lists too, but absence alone does not end it. It is let
    // go below, once the closed list names it.
    expect(store.getState().myActiveSession?.id).toBe("mine");
    // With the own request added, the closed list holds 26 entries and the history keeps 20. The
    // selected "c24" is the 25th and "mine" the 26th, so both must be looked up in the full
    // answer, not in the shortened history.
    f.lists.closed = Array.from({ length: 25 }, (_, i) => ({ id: `c${i}`, status: "ENDED" }));
    f.lists.closed.push({ id: "mine", status: "RESOLVED" });
    store.getState().selectSession("c24");
    await store.getState().fetchQueue();
    const st = store.getState();
    expect([st.selectedId, st.history.length, st.myActiveSession]).toEqual(["c24", 20, null]);
    expect(st.recentlyClosedMySession?.status).toBe("RESOLVED");
  });

  it("accepts with the queue entry's PIN, sends nothing for an unknown id, and keeps typed notes on failure", async () => {
    const f = fakeApi([{ id: "a", status: "QUEUED", pin: "4242", notes: "" }]);
    const store = createSessionsStore(f.api, () => true);
    await store.getState().fetchQueue();
    expect(await store.getState().acceptSession("zzz")).toBeNull();
    expect((await store.getState().acceptSession("a"))?.status).toBe("ASSIGNED");
    // The caller passed only the id; the PIN has to come from the stored queue entry.
    expect(f.api.accept).toHaveBeenCalledWith(expect.objectContaining({ pin: "4242" }));
    await store.getState().updateNotes("a", "typed");
    // The typed text stays in the queue entry although saving failed, and the failure is reported
    // separately through `error`.
    expect(store.getState().queue[0].notes).toBe("typed");
    expect(store.getState().error).toBe("Failed To Save Notes");
  });

  it("ending the selected request selects the next one of the queue as it was", async () => {
    const f = fakeApi([{ id: "a" }, { id: "b" }]);
    const store = createSessionsStore(f.api, () => true);
    await store.getState().fetchQueue();
    await store.getState().endSession("a");
    // The fake's open list still contains "a", so a queue of just "b" shows that the store removed
    // the entry itself instead of fetching again.
    expect([store.getState().selectedId, store.getState().queue.map((r) => r.id)]).toEqual(["b", ["b"]]);
  });
});
