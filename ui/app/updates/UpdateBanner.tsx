// The page's view of the main process's updater: one banner across the top for each step of an update,
// and the background checks that keep it current. Every text is the updater's or fixed here.
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type Dispatch,
  type RefObject,
  type SetStateAction,
} from "react";
import { getDesktopBridge, type DesktopBridge } from "../../core/desktop";
import { Icon } from "../../core/icons";
import { readItem } from "../../core/storage";
import { AUTO_UPDATE_KEY } from "./release-text";
import { SPIN, UPDATE_KEYFRAMES } from "./look";
import { updateSubscriptions } from "./update-check";

export type BannerPhase = "available" | "downloading" | "downloaded" | "error" | null;

export const BACKGROUND_CHECK_MS = 60_000;

interface BannerState {
  phase: BannerPhase;
  info: Record<string, unknown> | null;
  percent: number;
  errorText: string | null;
  shown: boolean;
  restarting: boolean;
  countdown: number | null;
}

const INITIAL: BannerState = {
  phase: null,
  info: null,
  percent: 0,
  errorText: null,
  shown: false,
  restarting: false,
  countdown: null,
};

const busyPhase = (p: BannerPhase) => p === "downloading" || p === "downloaded";
const record = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const failure = (err: unknown) => {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === "string" && m ? m : "";
};

function clearError(s: BannerState): BannerState {
  return s.phase === "error" ? { ...s, errorText: null, shown: false, phase: null } : s;
}

/** The main process says whether this system can run the installer; an older one says nothing and can. */
const installableHere = (s: BannerState) => s.info?.installable !== false;

/** The title and text line of a phase. */
export function bannerTexts(s: BannerState): { title: string; line: string } {
  const version = typeof s.info?.version === "string" ? s.info.version : "";
  switch (s.phase) {
    case "available":
      return { title: "Update Available", line: `Version ${version} of Corvane is ready to install.` };
    case "downloading":
      return { title: "Downloading Update", line: `Please wait. ${Math.round(s.percent)}% downloaded.` };
    case "downloaded":
      if (!installableHere(s))
        return {
          title: "Update Downloaded",
          line: `Version ${version} is downloaded but cannot be installed here: Corvane installs updates on Windows only.`,
        };
      if (s.restarting)
        return {
          title: s.countdown && s.countdown > 0 ? `Restarting in ${s.countdown}s…` : "Restarting…",
          line: "Corvane restarts by itself to apply the latest version. Nothing to do.",
        };
      return {
        title: "Update Ready To Install",
        line:
          s.info?.sessionActive === true
            ? "Update downloaded. Corvane restarts automatically as soon as the remote session ends."
            : "Update downloaded. Corvane restarts automatically in a moment.",
      };
    case "error":
      return { title: "Update Error", line: s.errorText || "Something went wrong while updating." };
    default:
      return { title: "", line: "" };
  }
}

function isMainWindow(): boolean {
  try {
    return !new URLSearchParams(window.location.search).has("view");
  } catch {
    // no address to read: treat as the main window, whose checks are the fuller set
    return true;
  }
}

/** Follows the updater's events, and on a packaged build checks now, on every reconnect and (in the main
 *  window) every few hours. */
function useUpdateFeed(
  bridgeRef: RefObject<DesktopBridge | null | undefined>,
  phaseRef: RefObject<BannerPhase>,
  setS: Dispatch<SetStateAction<BannerState>>,
) {
  useEffect(() => {
    const b = bridgeRef.current;
    const updates = b?.updates;
    if (!b || !updates) return;
    let alive = true;
    const { on, endAll } = updateSubscriptions();
    on(updates.onAvailable, (info) =>
      setS((p) => ({
        ...p,
        info: record(info),
        shown: true,
        phase: busyPhase(p.phase) ? p.phase : "available",
      })),
    );
    on(updates.onDownloadProgress, (pr) =>
      setS((p) => ({ ...p, percent: Number(record(pr)?.percent) || 0, phase: "downloading" })),
    );
    on(updates.onDownloaded, (info) =>
      setS((p) => ({ ...p, info: record(info) ?? p.info, phase: "downloaded", shown: true })),
    );
    on(updates.onRestarting, (notice) => {
      const secs = Math.max(0, Number(record(notice)?.seconds) || 0);
      setS((p) =>
        installableHere(p)
          ? { ...p, phase: "downloaded", shown: true, restarting: true, countdown: secs }
          : p,
      );
    });
    on(updates.onError, (text) =>
      setS((p) => ({
        ...p,
        errorText: typeof text === "string" ? text : null,
        phase: busyPhase(p.phase) ? p.phase : "error",
        shown: true,
      })),
    );
    on(updates.onNotAvailable, () => setS(clearError));

    const check = () => {
      if (!alive || busyPhase(phaseRef.current) || typeof updates.check !== "function") return;
      updates.check().then(
        () => alive && setS(clearError),
        (err) => console.warn("[UpdateBanner] Background update check failed (will retry):", failure(err)),
      );
    };
    let timer: ReturnType<typeof setInterval> | null = null;
    const packaged = typeof b.isPackaged === "function" ? b.isPackaged() : Promise.resolve(false);
    void Promise.resolve(packaged)
      .catch(() => false)
      .then(async (yes) => {
        if (!yes || !alive) return;
        try {
          if (typeof updates.setAutoInstall === "function")
            await updates.setAutoInstall(readItem(AUTO_UPDATE_KEY) !== "false");
        } catch {
          // the main process keeps its own stored preference; the check still runs
        }
        if (!alive) return;
        check();
        if (isMainWindow()) timer = setInterval(check, BACKGROUND_CHECK_MS);
        window.addEventListener("online", check);
      });
    return () => {
      alive = false;
      endAll();
      if (timer) clearInterval(timer);
      window.removeEventListener("online", check);
    };
  }, [bridgeRef, phaseRef, setS]);
}

export function UpdateBanner({ bridge: given }: { bridge?: DesktopBridge | null } = {}) {
  const [s, setS] = useState<BannerState>(INITIAL);
  const phaseRef = useRef<BannerPhase>(null);
  phaseRef.current = s.phase;
  const bridgeRef = useRef(given === undefined ? getDesktopBridge() : given);

  useUpdateFeed(bridgeRef, phaseRef, setS);

  useEffect(() => {
    if (!s.countdown || s.countdown <= 0) return;
    const t = setTimeout(() => setS((p) => ({ ...p, countdown: Math.max(0, (p.countdown ?? 0) - 1) })), 1000);
    return () => clearTimeout(t);
  }, [s.countdown]);

  if (!s.shown || !s.phase) return null;
  const { title, line } = bannerTexts(s);
  const isError = s.phase === "error";
  const icon = isError
    ? "error"
    : s.phase === "available"
      ? "download"
      : s.phase === "downloading"
        ? "refresh"
        : "success";

  const updateNow = async () => {
    setS((p) => ({ ...p, phase: "downloading", percent: 0 }));
    try {
      await bridgeRef.current?.updates?.download();
    } catch (err) {
      setS((p) => ({
        ...p,
        errorText: failure(err) || "Download failed. Please try again.",
        phase: "error",
      }));
    }
  };
  const restartNow = () => {
    setS((p) => ({ ...p, restarting: true }));
    void Promise.resolve(bridgeRef.current?.updates?.quitAndInstall()).catch((err) =>
      console.warn("[UpdateBanner] Restart to install failed:", failure(err)),
    );
  };

  return (
    <div role="status" data-testid="update-banner" data-phase={s.phase} style={wrap}>
      <style>{UPDATE_KEYFRAMES}</style>
      <div style={panel}>
        <span
          style={{
            ...badge,
            background: isError ? "#FEE4E2" : "#FFF0DB",
            color: isError ? "#D92D20" : "#FF8A00",
          }}
        >
          <Icon name={icon} size={24} style={s.phase === "downloading" ? SPIN : undefined} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="update-banner-title" style={{ ...oneLine, fontSize: 24, fontWeight: 700 }}>
            {title}
          </div>
          <div data-testid="update-banner-text" style={{ ...oneLine, fontSize: 14 }}>
            {line}
          </div>
        </div>
        {s.phase === "available" && (
          <button type="button" style={orange} onClick={() => void updateNow()}>
            Update Now
          </button>
        )}
        {s.phase === "downloaded" && !s.restarting && installableHere(s) && (
          <button type="button" style={orange} onClick={restartNow}>
            Restart Now
          </button>
        )}
        {s.phase === "downloaded" && s.restarting && <Icon name="refresh" size={20} style={SPIN} />}
        {s.phase !== "downloading" && (
          <button
            type="button"
            aria-label="Dismiss"
            title="Dismiss"
            style={plain}
            onClick={() => setS((p) => ({ ...p, shown: false }))}
          >
            <Icon name="close" size={18} />
          </button>
        )}
        {s.phase === "downloading" && (
          <div
            data-testid="update-banner-progress"
            style={{
              position: "absolute",
              left: 0,
              bottom: 0,
              height: 4,
              background: "#FF8A00",
              width: `${s.percent}%`,
            }}
          />
        )}
      </div>
    </div>
  );
}

const wrap: CSSProperties = {
  position: "fixed",
  top: 49,
  left: "50%",
  transform: "translateX(-50%)",
  zIndex: 9999,
  width: 894,
  maxWidth: "calc(100vw - 32px)",
  animation: "cvx-update-slide 300ms ease-out",
};
const panel: CSSProperties = {
  position: "relative",
  overflow: "hidden",
  display: "flex",
  alignItems: "center",
  gap: 16,
  padding: "14px 18px",
  borderRadius: 12,
  background: "#F3F4F6",
  color: "#101828",
};
const badge: CSSProperties = {
  flex: "none",
  width: 32,
  height: 32,
  borderRadius: 8,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
export const orangeButton: CSSProperties = {
  flex: "none",
  padding: "8px 18px",
  border: 0,
  borderRadius: 8,
  color: "#fff",
  fontWeight: 600,
  cursor: "pointer",
  background: "linear-gradient(90deg, #FF8A00, #FF5C00)",
};
const orange = orangeButton;
const plain: CSSProperties = {
  flex: "none",
  border: 0,
  background: "transparent",
  cursor: "pointer",
  color: "#475467",
};
