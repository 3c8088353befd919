// Short notices at the top right of a page. Any screen raises one with `toast.success/error/info`.
// Success and info notices leave after their time; an error stays until it is dismissed or the screen it
// was raised on goes, and a sign-out clears them all.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { create } from "zustand";
import { Icon, type IconName } from "./icons";
import { readSwitchDefaultOn, writeItemQuietly } from "./storage";

export type ToastVariant = "success" | "error" | "info";

export interface ToastItem {
  id: string;
  message: string;
  variant: ToastVariant;
  duration?: number;
  /** The screen that raised it (see `useToastScreen`). */
  screen: string;
}

interface ToastState {
  toasts: ToastItem[];
  /** The screen the page shows now; new notices belong to it. */
  screen: string;
  show: (message: string, variant: ToastVariant, duration?: number) => void;
  dismiss: (id: string) => void;
  /** A new screen: the errors raised on another one go with it. */
  enterScreen: (screen: string) => void;
  clear: () => void;
}

/** How long a notice without a time of its own stays; errors have none and wait to be dismissed. */
export const TOAST_DEFAULT_MS: Record<ToastVariant, number | undefined> = {
  success: 4000,
  info: 6000,
  error: undefined,
};

// Every window mounts its own viewport, but a page could still raise notices faster than anyone
// dismisses them: keep the newest few so the list never grows without bound.
export const MAX_TOASTS = 5;

let nextToastId = 0;

export const useToastStore = create<ToastState>()((set) => ({
  toasts: [],
  screen: "",
  show(message, variant, duration) {
    nextToastId += 1;
    const item: ToastItem = {
      id: `toast-${Date.now()}-${nextToastId}`,
      message: String(message ?? ""),
      variant,
      screen: useToastStore.getState().screen,
    };
    const time = duration ?? TOAST_DEFAULT_MS[variant];
    if (time !== undefined) item.duration = time;
    set((state) => {
      const toasts = [...state.toasts, item];
      if (toasts.length > MAX_TOASTS)
        console.info("[Renderer] Too many notices at once; the oldest was dropped.");
      return { toasts: toasts.slice(-MAX_TOASTS) };
    });
  },
  dismiss(id) {
    set((state) =>
      state.toasts.some((t) => t.id === id) ? { toasts: state.toasts.filter((t) => t.id !== id) } : state,
    );
  },
  enterScreen(screen) {
    set((state) => {
      if (state.screen === screen) return state;
      const kept = state.toasts.filter((t) => t.variant !== "error" || t.screen === screen);
      return { screen, toasts: kept.length === state.toasts.length ? state.toasts : kept };
    });
  },
  clear() {
    set((state) => (state.toasts.length ? { toasts: [] } : state));
  },
}));

/**
 * Names the screen the page shows: an error raised on a screen goes when the page leaves it, and every
 * notice goes when `signedIn` turns false, so nothing follows the user through a sign-out.
 */
export function useToastScreen(screen: string, signedIn: boolean): void {
  const wasSignedIn = useRef(signedIn);
  useEffect(() => {
    if (wasSignedIn.current && !signedIn) useToastStore.getState().clear();
    wasSignedIn.current = signedIn;
  }, [signedIn]);
  useEffect(() => useToastStore.getState().enterScreen(screen), [screen]);
}

export const selectToasts = (s: ToastState) => s.toasts;
export const selectDismissToast = (s: ToastState) => s.dismiss;

function raise(variant: ToastVariant, message: string, duration?: number): void {
  try {
    useToastStore.getState().show(message, variant, duration);
  } catch (err) {
    console.warn("[Toast] A notice could not be shown:", err);
  }
}

export const toast = {
  success: (message: string, duration?: number) => raise("success", message, duration),
  error: (message: string, duration?: number) => raise("error", message, duration),
  info: (message: string, duration?: number) => raise("info", message, duration),
};

// Errors are orange, not red.
export const VARIANT: Record<ToastVariant, { icon: IconName; color: string; background: string }> = {
  error: { icon: "error", color: "#FF8A00", background: "rgba(255,179,71,0.3)" },
  success: { icon: "success", color: "#34C759", background: "rgba(52,199,89,0.18)" },
  info: { icon: "info", color: "#0088FF", background: "rgba(0,136,255,0.12)" },
};

const KEYFRAMES_ID = "corvane-toast-keyframes";

function ensureKeyframes(): void {
  if (typeof document === "undefined" || document.getElementById(KEYFRAMES_ID)) return;
  const style = document.createElement("style");
  style.id = KEYFRAMES_ID;
  style.textContent =
    "@keyframes corvane-toast-in{from{opacity:0;transform:translateX(24px)}to{opacity:1;transform:translateX(0)}}";
  document.head.appendChild(style);
}

const cardStyle: CSSProperties = {
  pointerEvents: "auto",
  boxSizing: "border-box",
  width: 460,
  maxWidth: "calc(100vw - 32px)",
  display: "flex",
  alignItems: "center",
  gap: 12,
  padding: "10px 12px",
  background: "#fff",
  color: "#1c1c1e",
  borderRadius: 12,
  boxShadow: "0 8px 24px rgba(0,0,0,0.12), 0 1px 3px rgba(0,0,0,0.08)",
  animation: "corvane-toast-in 200ms ease-out",
};

export function ToastCard({ item }: { item: ToastItem }) {
  const dismiss = useToastStore(selectDismissToast);
  const { id, duration } = item;

  useEffect(() => {
    if (!duration) return;
    const timer = setTimeout(() => dismiss(id), duration);
    return () => clearTimeout(timer);
  }, [id, duration, dismiss]);

  const variant = VARIANT[item.variant] ?? VARIANT.info;
  return (
    <div role="status" data-variant={item.variant} style={cardStyle}>
      <div
        style={{
          width: 32,
          height: 32,
          flex: "0 0 32px",
          borderRadius: 8,
          background: variant.background,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon name={variant.icon} size={18} color={variant.color} />
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          fontWeight: 500,
          // A long notice wraps, breaking even a long address or id, and scrolls past a third of the
          // window rather than being cut: an error the user must act on has to be readable in full.
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
          maxHeight: "33vh",
          overflowY: "auto",
        }}
      >
        {item.message}
      </div>
      <button
        type="button"
        aria-label="Dismiss"
        onClick={() => dismiss(id)}
        style={{ border: 0, background: "transparent", padding: 4, cursor: "pointer", lineHeight: 0 }}
      >
        <Icon name="close" size={18} color="#8e8e93" />
      </button>
    </div>
  );
}

// Several screens of one page may mount a viewport; only the first mounted one draws, so no toast shows twice.
let viewportOwners: symbol[] = [];
const viewportListeners = new Set<() => void>();

function useIsFirstViewport(): boolean {
  const [me] = useState(() => Symbol("toast-viewport"));
  const [first, setFirst] = useState(false);
  useEffect(() => {
    viewportOwners.push(me);
    const update = () => setFirst(viewportOwners[0] === me);
    viewportListeners.add(update);
    viewportListeners.forEach((l) => l());
    return () => {
      viewportOwners = viewportOwners.filter((o) => o !== me);
      viewportListeners.delete(update);
      viewportListeners.forEach((l) => l());
    };
  }, [me]);
  return first;
}

export function ToastViewport() {
  const toasts = useToastStore(selectToasts);
  const first = useIsFirstViewport();
  useEffect(ensureKeyframes, []);
  if (!first || !toasts.length) return null;
  return (
    <div
      data-testid="toast-viewport"
      style={{
        position: "fixed",
        top: 73,
        right: 24,
        zIndex: 2000,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-end",
        gap: 8,
        pointerEvents: "none",
      }}
    >
      {toasts.map((item) => (
        <ToastCard key={item.id} item={item} />
      ))}
    </div>
  );
}

// ---- clipboard-sync preference ----
// One switch for the whole page (the session dock's "Sync automatically" and the guest landing screen's
// switch). Stored as "true" or "false"; on when nothing is stored, as a remote session's clipboard
// following the user's is what a user expects.

export const CLIPBOARD_SYNC_KEY = "corvane.clipboardSync";

const clipboardSyncListeners = new Set<(enabled: boolean) => void>();
let clipboardSyncValue: boolean | null = null;

export function isClipboardSyncEnabled(): boolean {
  if (clipboardSyncValue === null) clipboardSyncValue = readSwitchDefaultOn(CLIPBOARD_SYNC_KEY);
  return clipboardSyncValue;
}

export function setClipboardSyncEnabled(on: boolean): void {
  clipboardSyncValue = on === true;
  // A refused write still switches this page; the next page start reads the stored value again.
  writeItemQuietly(CLIPBOARD_SYNC_KEY, clipboardSyncValue ? "true" : "false");
  for (const listener of [...clipboardSyncListeners]) {
    try {
      listener(clipboardSyncValue);
    } catch (err) {
      console.warn("[Clipboard] A sync switch listener failed:", err);
    }
  }
}

export function subscribeClipboardSync(listener: (enabled: boolean) => void): () => void {
  clipboardSyncListeners.add(listener);
  return () => {
    clipboardSyncListeners.delete(listener);
  };
}

export function useClipboardSyncPreference(): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(isClipboardSyncEnabled);
  useEffect(() => {
    setOn(isClipboardSyncEnabled());
    return subscribeClipboardSync(setOn);
  }, []);
  return [on, setClipboardSyncEnabled];
}
