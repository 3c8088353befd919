// The state of the landing's options dialog and what each of its controls does. It lives with the landing
// screen, so the chosen tab and the values outlast closing the dialog.
import { API, type RequestOf } from "../../../protocol/api";
import { useEffect, useRef, useState } from "react";
import type { BridgeView } from "../../../protocol/bridge";
import { compareAppVersions } from "../../../protocol/app-version";
import {
  areConnectionAlertsEnabled,
  isHostAutoMinimizeEnabled,
  setConnectionAlertsEnabled,
  setHostAutoMinimizeEnabled,
} from "../../core/preferences";
import { isClipboardSyncEnabled, setClipboardSyncEnabled } from "../../core/toast";
import { getMachineFingerprint, readKey, writeKey } from "../../core/local-prefs";
import { bridge, failureMessage, rest } from "../../core/services";

export const OPTION_TABS = [
  "General",
  "Account",
  "Remote Control",
  "Meeting",
  "Video",
  "Text Size",
  "Software Update",
] as const;
export type OptionTab = (typeof OPTION_TABS)[number];

export const DEVICE_NAME_KEY = "corvane_device_name";
export const AUTO_UPDATE_KEY = "pref_auto_update";
export const SHARE_AUDIO_KEY = "corvane_meeting_share_system_audio";
export const VIDEO_QUALITY_KEY = "corvane_video_quality";
export const STREAM_FPS_KEY = "corvane_stream_fps";
export const NAME_SYNC_DELAY_MS = 800;

export const VIDEO_QUALITY_OPTIONS = [
  { value: "smooth", label: "Smooth - Lower Bandwidth" },
  { value: "balanced", label: "Balanced" },
  { value: "sharp", label: "Sharp - Clear Text" },
  { value: "ultra", label: "Ultra Clarity - Best Picture" },
] as const;
export const FRAME_RATE_OPTIONS = ["30", "60", "75", "90", "120"] as const;

/** The release information compares versions by the App's one rule. */
export const compareVersionText = compareAppVersions;

type UpdatesBridge = BridgeView<"updates" | "getAppVersion">;

function updatesBridge(): Partial<UpdatesBridge["updates"]> | undefined {
  return (bridge() as Partial<UpdatesBridge> | null)?.updates;
}

interface LatestAnswer {
  version?: string;
  error?: string;
}

/** The installed version (no answer or a failure gives none) and the feed's answer (a failure becomes its
 *  message as `error`), asked together. */
async function readVersions(): Promise<{ installed: string; latest: LatestAnswer }> {
  const getVersion = bridge()?.getAppVersion;
  const getLatest = updatesBridge()?.getLatestInfo;
  const [installed, latest] = await Promise.all([
    getVersion
      ? getVersion().then(
          (v) => (typeof v === "string" ? v.trim() : ""),
          () => "",
        )
      : "",
    getLatest
      ? getLatest().then(
          (a) => (a && typeof a === "object" ? (a as LatestAnswer) : {}),
          (err: unknown): LatestAnswer => ({ error: failureMessage(err) }),
        )
      : ({} as LatestAnswer),
  ]);
  const version = typeof latest.version === "string" && latest.version.trim() ? latest.version.trim() : "";
  const error = typeof latest.error === "string" && latest.error ? latest.error : undefined;
  return { installed, latest: { version, error } };
}

const newer = (latest: string, installed: string) =>
  latest !== "Unknown" && installed !== "Unknown" && compareVersionText(latest, installed) > 0;

export interface LandingOptions {
  open: boolean;
  setOpen: (open: boolean) => void;
  tab: OptionTab;
  setTab: (tab: OptionTab) => void;
  displayName: string;
  editDisplayName: (text: string) => void;
  autoUpdate: boolean;
  toggleAutoUpdate: (on: boolean) => void;
  installedVersion: string;
  latestVersion: string;
  updateStatus: string;
  checking: boolean;
  checkForUpdates: () => Promise<void>;
  clipboardSync: boolean;
  toggleClipboardSync: (on: boolean) => void;
  autoMinimize: boolean;
  toggleAutoMinimize: (on: boolean) => void;
  connectionAlerts: boolean;
  toggleConnectionAlerts: (on: boolean) => void;
  shareAudio: boolean;
  toggleShareAudio: (on: boolean) => void;
  videoQuality: string;
  chooseVideoQuality: (v: string) => void;
  frameRate: string;
  chooseFrameRate: (v: string) => void;
}

/** The update part of the options: the automatic-install switch and the release information. */
function useUpdateOptions(open: boolean, givenVersion: string) {
  const [autoUpdate, setAutoUpdate] = useState(() => readKey(AUTO_UPDATE_KEY) !== "false");
  const [installed, setInstalled] = useState<string | null>(null);
  const [latestVersion, setLatestVersion] = useState("Unknown");
  const [updateStatus, setUpdateStatus] = useState("Checking...");
  const [checking, setChecking] = useState(false);
  const autoUpdateRef = useRef(autoUpdate);
  autoUpdateRef.current = autoUpdate;
  const installedVersion = installed ?? givenVersion;
  const installedRef = useRef(installedVersion);
  installedRef.current = installedVersion;

  // Every opening reads the stored update choice and the release information afresh.
  useEffect(() => {
    if (!open) return;
    let live = true;
    const updates = updatesBridge();
    const stored = readKey(AUTO_UPDATE_KEY);
    const chosen = stored === null || stored === undefined ? autoUpdateRef.current : stored !== "false";
    setAutoUpdate(chosen);
    if (updates?.setAutoInstall)
      void updates
        .setAutoInstall(chosen)
        .catch((err: unknown) =>
          console.warn("[Settings] Failed to apply auto-update preference:", failureMessage(err)),
        );
    if ((stored === null || stored === undefined) && updates?.getAutoInstall)
      void updates.getAutoInstall().then(
        (on) => {
          if (!live || typeof on !== "boolean") return;
          setAutoUpdate(on);
          writeKey(AUTO_UPDATE_KEY, String(on));
        },
        () => {
          /* the main process keeps its own choice; the switch shows the page's */
        },
      );
    void readVersions()
      .then(({ installed: v, latest }) => {
        if (!live) return;
        const inst = v || "Unknown";
        const lat = latest.version || "Unknown";
        setInstalled(inst);
        setLatestVersion(lat);
        if (latest.error) setUpdateStatus("Could Not Check Updates");
        else setUpdateStatus(newer(lat, inst) ? `Update available: ${lat}` : "Up To Date");
      })
      .catch(() => live && setUpdateStatus("Could Not Check Updates"));
    return () => {
      live = false;
    };
  }, [open]);

  const checkForUpdates = async () => {
    const updates = updatesBridge();
    if (!updates?.getLatestInfo) {
      setUpdateStatus("Updates are available in the desktop app only");
      return;
    }
    setUpdateStatus("Checking...");
    setChecking(true);
    try {
      const { installed: v, latest } = await readVersions();
      const inst = v || installedRef.current;
      const lat = latest.version || "Unknown";
      setInstalled(inst);
      setLatestVersion(lat);
      if (latest.error) {
        setUpdateStatus(`Could not check updates: ${latest.error}`);
      } else if (newer(lat, inst)) {
        setUpdateStatus(`Update available: ${lat}`);
        try {
          await updates.check?.(false);
        } catch {
          /* the updater reports its own failures; the status already says what the feed holds */
        }
      } else {
        setUpdateStatus("Checked just now - up to date");
      }
    } catch (err) {
      const message = (err as Error | null)?.message;
      setUpdateStatus(typeof message === "string" && message ? message : "Could Not Check Updates");
    } finally {
      setChecking(false);
    }
  };

  const toggleAutoUpdate = (on: boolean) => {
    setAutoUpdate(on);
    writeKey(AUTO_UPDATE_KEY, String(on));
    const updates = updatesBridge();
    if (!updates?.setAutoInstall) return;
    void updates.setAutoInstall(on).then(
      () => {
        if (on)
          void updates.check?.(false)?.catch(() => {
            /* a failed background check changes nothing the user chose */
          });
      },
      (err: unknown) =>
        console.warn("[Settings] Failed to save auto-update preference:", failureMessage(err)),
    );
  };
  return {
    autoUpdate,
    toggleAutoUpdate,
    installedVersion,
    latestVersion,
    updateStatus,
    checking,
    checkForUpdates,
  };
}

export function useLandingOptions(props: {
  hostAccessKey: string;
  installedVersion: string;
}): LandingOptions {
  const [open, setOpen] = useState(false);
  const updates = useUpdateOptions(open, props.installedVersion);
  const [tab, setTab] = useState<OptionTab>("General");
  const [displayName, setDisplayName] = useState(() => readKey(DEVICE_NAME_KEY) ?? "");
  const [clipboardSync, setClipboardSync] = useState(isClipboardSyncEnabled);
  const [autoMinimize, setAutoMinimize] = useState(isHostAutoMinimizeEnabled);
  const [connectionAlerts, setConnectionAlerts] = useState(areConnectionAlertsEnabled);
  const [shareAudio, setShareAudio] = useState(() => readKey(SHARE_AUDIO_KEY) === "true");
  const [videoQuality, setVideoQuality] = useState(() => readKey(VIDEO_QUALITY_KEY) || "ultra");
  const [frameRate, setFrameRate] = useState(() => readKey(STREAM_FPS_KEY) || "30");
  const nameSync = useRef<ReturnType<typeof setTimeout> | null>(null);

  const syncName = async (accessKey: string, name: string) => {
    try {
      const body: NonNullable<RequestOf<typeof API.devices.selfRegister>["body"]> = { accessKey, name };
      const fingerprint = await getMachineFingerprint();
      if (fingerprint) body.fingerprint = fingerprint;
      await rest().call(API.devices.selfRegister, { body });
    } catch (err) {
      console.warn("[Settings] Failed to sync the display name:", failureMessage(err));
    }
  };

  const editDisplayName = (text: string) => {
    setDisplayName(text);
    writeKey(DEVICE_NAME_KEY, text);
    if (nameSync.current) clearTimeout(nameSync.current);
    nameSync.current = null;
    const key = props.hostAccessKey;
    const name = text.trim();
    // Armed past the dialog's and the screen's life on purpose: a name typed just before closing still syncs.
    if (key && name) nameSync.current = setTimeout(() => void syncName(key, name), NAME_SYNC_DELAY_MS);
  };

  const writeSwitch = (key: string, set: (on: boolean) => void) => (on: boolean) => {
    set(on);
    writeKey(key, String(on));
  };

  return {
    open,
    setOpen,
    tab,
    setTab,
    displayName,
    editDisplayName,
    ...updates,
    clipboardSync,
    toggleClipboardSync: (on) => {
      setClipboardSync(on);
      setClipboardSyncEnabled(on);
    },
    autoMinimize,
    toggleAutoMinimize: (on) => {
      setAutoMinimize(on);
      void setHostAutoMinimizeEnabled(on);
    },
    connectionAlerts,
    toggleConnectionAlerts: (on) => {
      setConnectionAlerts(on);
      setConnectionAlertsEnabled(on);
    },
    shareAudio,
    toggleShareAudio: writeSwitch(SHARE_AUDIO_KEY, setShareAudio),
    videoQuality,
    chooseVideoQuality: (v) => {
      setVideoQuality(v);
      writeKey(VIDEO_QUALITY_KEY, v);
    },
    frameRate,
    chooseFrameRate: (v) => {
      setFrameRate(v);
      writeKey(STREAM_FPS_KEY, v);
    },
  };
}
