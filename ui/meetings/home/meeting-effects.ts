// The meetings home's reach outside the page: opening an address in the browser and copying text, through
// the desktop bridge when there is one, else the page's own window and clipboard; and the list of the
// user's meetings, loaded again when the window regains focus or another screen changes it.
import { useCallback, useEffect, useRef, useState } from "react";
import { API } from "../../../protocol/api";
import { callApi } from "../../core/api-call";
import { pageRegistry } from "../../core/registry";
import { desktopBridge } from "../../core/slots";
import type { MeetingRecord } from "./meeting-records";

export async function openExternalLink(url: string): Promise<void> {
  const open = pageRegistry.get(desktopBridge)()?.openExternal;
  if (typeof open === "function") {
    await open(url);
    return;
  }
  window.open(url, "_blank", "noopener,noreferrer");
}

export async function copyText(text: string): Promise<void> {
  const write = pageRegistry.get(desktopBridge)()?.clipboard?.writeText;
  if (typeof write === "function") {
    await write(text);
    return;
  }
  await navigator.clipboard.writeText(text);
}

/** Raised by screens that change the user's sessions or meetings; `scope` names which. */
export const SESSIONS_CHANGED_EVENT = "corvane:remote-sessions-changed";

export function useMeetingsList() {
  const [meetings, setMeetings] = useState<MeetingRecord[]>([]);
  const [loading, setLoading] = useState(false);
  // The last load failed: the list shown is an older one, or none, and the screen says so.
  const [failed, setFailed] = useState(false);
  const alive = useRef(true);
  const reload = useCallback(async () => {
    setLoading(true);
    try {
      const list: unknown = await callApi(API.meetings.listMeetings);
      if (!alive.current) return;
      setMeetings(Array.isArray(list) ? (list as MeetingRecord[]) : []);
      setFailed(false);
    } catch (err) {
      console.warn("[Meetings] Failed to load meetings", err);
      if (alive.current) setFailed(true);
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);
  useEffect(() => {
    alive.current = true;
    void reload();
    const onFocus = () => void reload();
    const onChanged = (event: Event) => {
      const scope = (event as CustomEvent<{ scope?: unknown } | null>).detail?.scope;
      if (scope === undefined || scope === "meetings") void reload();
    };
    window.addEventListener("focus", onFocus);
    window.addEventListener(SESSIONS_CHANGED_EVENT, onChanged);
    return () => {
      alive.current = false;
      window.removeEventListener("focus", onFocus);
      window.removeEventListener(SESSIONS_CHANGED_EVENT, onChanged);
    };
  }, [reload]);
  return { meetings, setMeetings, loading, failed, reload };
}

/** The time now, renewed just after every minute boundary. */
export function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      const at = new Date();
      const wait = 60_000 - at.getSeconds() * 1000 - at.getMilliseconds() + 20;
      timer = setTimeout(() => {
        setNow(Date.now());
        arm();
      }, wait);
    };
    arm();
    return () => clearTimeout(timer);
  }, []);
  return now;
}

/** A mark that clears itself 1600 ms after it was set (the "Copied" state of a button). */
export function useCopyMark(): [string | null, (key: string) => void] {
  const [mark, setMark] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const set = useCallback((key: string) => {
    clearTimeout(timer.current);
    setMark(key);
    timer.current = setTimeout(() => setMark(null), 1600);
  }, []);
  return [mark, set];
}

/** Calls `onClose` on a mouse press outside `ref`'s element or on Escape, while `open`. */
export function useDismiss(open: boolean, ref: { current: HTMLElement | null }, onClose: () => void) {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!open) return;
    const onPress = (e: MouseEvent) => {
      if (ref.current && !ref.current.contains(e.target as Node)) close.current();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close.current();
    };
    document.addEventListener("mousedown", onPress);
    window.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("mousedown", onPress);
      window.removeEventListener("keydown", onKey);
    };
  }, [open, ref]);
}
