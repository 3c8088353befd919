// The support requests' store that the workstation and the help home share: the open queue, the closed
// history (at most 20), the selection, this page's own request, and the polling (5 s while the page is
// visible; the closed list every sixth counted tick). The server owns every status: answers are merged as
// they come and the next poll sorts them.
import { create } from "zustand";
import {
  activeStatuses,
  createSessionsApi,
  pollTimer,
  upsertSession,
  type SessionsApi,
  type SupportRequest,
} from "../core";
import { failureText, rest } from "../core/services";

export const CLOSED_STATUSES = "ENDED,RESOLVED,EXPIRED";
export const POLL_MS = 5000;
/**
 * Applied through cut, which keeps the front of the list: of 23 closed requests the last three are
 * dropped, so the order a list arrives in decides what stays.
 */
const HISTORY_MAX = 20;

export type RequestId = SupportRequest["id"];

/**
 * After a successful fetch selectedId names a listed request, or is null when both lists came back
 * empty. The two own-request fields are separate from the selection: one can be set while another
 * request is selected.
 */
export interface SessionsState {
  queue: SupportRequest[];
  history: SupportRequest[];
  selectedId: RequestId | null;
  myActiveSession: SupportRequest | null;
  recentlyClosedMySession: SupportRequest | null;
  loading: boolean;
  error: string | null;
  fetchQueue: (skipHistory?: boolean) => Promise<void>;
  selectSession: (id: RequestId) => void;
  acceptSession: (id: RequestId) => Promise<SupportRequest | null>;
  markConnected: (id: RequestId) => Promise<SupportRequest>;
  updateNotes: (id: RequestId, notes: string) => Promise<void>;
  endSession: (id: RequestId, resolution?: string) => Promise<void>;
  createMySession: (fields: string | Record<string, unknown>) => Promise<SupportRequest>;
  endMySession: () => Promise<void>;
  assignSession: (id: RequestId, technicianId: string) => Promise<void>;
  rateSession: (id: RequestId, rating: number, comment: string) => Promise<void>;
  startPolling: () => void;
  stopPolling: () => void;
}

const cut = (list: SupportRequest[]) => list.slice(0, HISTORY_MAX);
/**
 * Where there is no document at all the page counts as visible, so polling still runs there.
 */
const pageVisible = () => typeof document === "undefined" || document.visibilityState !== "hidden";

/** The requests through the page's REST slot, so its client, token and fakes apply. */
export const supportApi: SessionsApi = createSessionsApi((method, path, request) =>
  rest().callUnserved(method, path, request),
);

/**
 * Each call builds separate state, but the interval handle lives in the imported pollTimer. Two
 * stores therefore share one timer: while one polls, startPolling on the other returns at once,
 * and stopPolling on either ends it.
 */
export function createSessionsStore(api: SessionsApi = supportApi, visible: () => boolean = pageVisible) {
  return create<SessionsState>()((set, get) => ({
    queue: [],
    history: [],
    selectedId: null,
    myActiveSession: null,
    recentlyClosedMySession: null,
    loading: false,
    error: null,

    // Replaces both lists with the server's answers. With skipHistory the current history stands
    // in for the closed answer, so the steps below run the same way without that request.
    async fetchQueue(skipHistory = false) {
      set({ loading: true, error: null });
      try {
        // Both answers must arrive before anything is stored; if either request fails, the catch
        // leaves the old lists and selection in place.
        const [open, closed] = await Promise.all([
          api.list({ status: activeStatuses }),
          skipHistory ? Promise.resolve(get().history) : api.list({ status: CLOSED_STATUSES }),
        ]);
        // Read after the wait, so a selection made or an own request created while the requests
        // were running is taken into account.
        const st = get();
        const known = (id: RequestId | null) =>
          id !== null && (open.some((r) => r.id === id) || closed.some((r) => r.id === id));
        // A listed selection stays. Otherwise the first open request is taken, then the first
        // closed one: with 7 selected, open 3 and 5, and closed 9, the selection becomes 3.
        const selectedId = known(st.selectedId) ? st.selectedId : (open[0]?.id ?? closed[0]?.id ?? null);
        let mine = st.myActiveSession;
        let recentlyClosed = st.recentlyClosedMySession;
        if (mine) {
          // Found open, the own request takes the fresh copy; found closed, it moves to
          // recentlyClosed; found in neither, it stays as it was. On a fetch that skips the
          // history, a request the server has just closed is in neither list, so it stays active
          // until the closed list is next loaded.
          const stillOpen = open.find((r) => r.id === mine!.id);
          const nowClosed = closed.find((r) => r.id === mine!.id);
          if (stillOpen) mine = stillOpen;
          else if (nowClosed) {
            mine = null;
            recentlyClosed = nowClosed;
          }
        }
        set({
          queue: open,
          history: cut(closed),
          selectedId,
          myActiveSession: mine,
          recentlyClosedMySession: recentlyClosed,
          loading: false,
        });
      } catch (failure) {
        set({ loading: false, error: failureText(failure, "Failed To Load Sessions") });
      }
    },

    selectSession: (id) => set({ selectedId: id }),

    // The API takes the whole entry, so an id that is not in the queue gives null without a
    // request. A failed request rejects to the caller and changes nothing here.
    async acceptSession(id) {
      const entry = get().queue.find((r) => r.id === id);
      if (!entry) return null;
      const answer = await api.accept(entry);
      set((st) => ({ queue: upsertSession(st.queue, answer), selectedId: answer.id }));
      return answer;
    },

    async markConnected(id) {
      const answer = await api.connected(id);
      set((st) => ({
        queue: upsertSession(st.queue, answer),
        selectedId: answer.id,
        myActiveSession: st.myActiveSession?.id === answer.id ? answer : st.myActiveSession,
      }));
      return answer;
    },

    async updateNotes(id, notes) {
      // The notes show before the server answers. On failure they stay in the queue, the error is
      // set and the promise still resolves; the next successful fetch puts the server's copy in
      // their place.
      set((st) => ({ queue: st.queue.map((r) => (r.id === id ? { ...r, notes } : r)) }));
      try {
        const answer = await api.update(id, { notes });
        set((st) => ({ queue: upsertSession(st.queue, answer) }));
      } catch (failure) {
        set({ error: failureText(failure, "Failed To Save Notes") });
      }
    },

    async endSession(id, resolution) {
      // Taken before the request, to choose the next selection: with 4, 7 and 9 queued, ending the
      // selected 4 selects 7, and ending the selected 7 selects 4. A lone request leaves null, and
      // another selection is untouched.
      const before = get().queue;
      const answer = await api.end(id, resolution);
      set((st) => {
        const selectedId =
          st.selectedId === id ? (before.find((r) => r.id !== id)?.id ?? null) : st.selectedId;
        return {
          queue: st.queue.filter((r) => r.id !== id),
          history: cut(upsertSession(st.history, answer)),
          selectedId,
        };
      });
    },

    // An existing selection is kept, and the last closed request is cleared so that it does not
    // stand beside the new one.
    async createMySession(fields) {
      const answer = await api.create(fields);
      set((st) => ({
        myActiveSession: answer,
        queue: upsertSession(st.queue, answer),
        selectedId: st.selectedId ?? answer.id,
        recentlyClosedMySession: null,
      }));
      return answer;
    },

    async endMySession() {
      // Held across the wait, so the queue is filtered by the request that was ended even if a
      // poll changes myActiveSession meanwhile.
      const mine = get().myActiveSession;
      if (!mine) return;
      const answer = await api.end(mine.id);
      set((st) => ({
        myActiveSession: null,
        queue: st.queue.filter((r) => r.id !== mine.id),
        history: cut(upsertSession(st.history, answer)),
        recentlyClosedMySession: answer,
      }));
    },

    async assignSession(id, technicianId) {
      const answer = await api.assign(id, technicianId);
      set((st) => ({
        queue: upsertSession(st.queue, answer),
        history: st.history.map((r) => (r.id === answer.id ? answer : r)),
        selectedId: answer.id,
      }));
    },

    async rateSession(id, rating, comment) {
      const answer = await api.rate(id, rating, comment);
      // Rating the recently closed request clears it from that field; the rated answer remains in
      // the history.
      set((st) => ({
        history: cut(upsertSession(st.history, answer)),
        recentlyClosedMySession: st.recentlyClosedMySession?.id === id ? null : st.recentlyClosedMySession,
      }));
    },

    startPolling() {
      // A second call while the timer runs does nothing, so no second interval starts. The first
      // fetch is immediate and loads the closed list too.
      if (pollTimer.handle) return;
      void get().fetchQueue();
      let ticks = 0;
      pollTimer.handle = setInterval(() => {
        // Hidden ticks are not counted. Visible ticks 1 to 5 skip the closed list and tick 6 loads
        // it, which is every 30 seconds of visible ticks.
        if (!visible()) return;
        ticks++;
        void get().fetchQueue(ticks % 6 !== 0);
      }, POLL_MS);
    },

    stopPolling() {
      if (pollTimer.handle) clearInterval(pollTimer.handle);
      // Cleared so that startPolling can run again. A fetch already under way still stores its
      // answer.
      pollTimer.handle = null;
    },
  }));
}

/** The page's one store. */
export const useSessionsStore = createSessionsStore();
