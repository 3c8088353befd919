// The settings' "Software update" tab: the installed and the published version, the state of the update,
// the release notes, and the download, install and automatic-install controls.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type RefObject } from "react";
import { getDesktopBridge, type DesktopBridge } from "../../core/desktop";
import { Icon } from "../../core/icons";
import { readItem, writeItem } from "../../core/storage";
import { AUTO_UPDATE_KEY, compareAppVersions, releaseNoteLines } from "./release-text";
import { orangeButton } from "./UpdateBanner";
import { SPIN, UPDATE_KEYFRAMES } from "./look";
import { updateSubscriptions } from "./update-check";

/**
 * "idle" lasts only until the mount effect starts the first check. After that the value is set by
 * checkForUpdates, by the updater's events and by the download and install actions, whichever
 * comes last.
 */
export type UpdateStatus =
  "idle" | "checking" | "available" | "up-to-date" | "downloading" | "downloaded" | "error";

/**
 * All fields are optional because objects of this type are cast from whatever the bridge answers
 * and merged piece by piece from later events.
 */
export interface LatestRelease {
  version?: string | null;
  releaseDate?: string | null;
  releaseName?: string | null;
  releaseNotes?: string | null;
  available?: boolean;
  /**
   * Set by the answer itself or by checkForUpdates when the lookup rejects, so both kinds of
   * failure take the same path.
   */
  error?: string;
}

/**
 * Answers "" for null, for values without a message and for messages that are not text, so that
 * callers can add their own wording with ||.
 */
const messageOf = (err: unknown) => {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === "string" && m ? m : "";
};
/**
 * Checks only that the value is a plain object, not its fields. Null, arrays and text become {},
 * which adds nothing when spread over earlier release details.
 */
const asRecord = (v: unknown): LatestRelease =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as LatestRelease) : {};

export function statusCardText(status: UpdateStatus, newer: boolean, progress: number): string {
  if (status === "checking") return "Checking...";
  if (status === "available" || newer) return "Update Available";
  if (status === "downloading") return `Downloading ${Math.round(progress)}%`;
  if (status === "downloaded") return "Ready To Install";
  if (status === "error") return "Check Failed";
  // Both "up-to-date" and the initial "idle" end here when no newer version is known.
  return "Up To Date";
}

/**
 * A missing date reads "Not Published", and text that is no date is shown as it came: "soon" stays
 * "soon". Only a readable date is put into the reader's local format.
 */
function localDate(value: unknown): string {
  if (!value) return "Not Published";
  const d = new Date(String(value));
  return Number.isNaN(d.getTime()) ? String(value) : d.toLocaleString();
}

/** The installed, the latest version and the state of the update, side by side. */
function VersionCards(props: { cards: ReadonlyArray<readonly [string, string, string]> }) {
  // Each card is a label, a value and an id. The id is both the React key and part of the test id,
  // so it must be unique among the cards.
  return (
    <div style={{ display: "flex", gap: 12 }}>
      {props.cards.map(([label, value, id]) => (
        <div key={id} style={statCard}>
          <div style={{ fontSize: 12, color: "#667085" }}>{label}</div>
          <div data-testid={`update-card-${id}`} style={{ fontSize: 18, fontWeight: 600 }}>
            {value}
          </div>
        </div>
      ))}
    </div>
  );
}

/** The latest release: its name and date, "Check Again", and what changed. */
function ReleaseCard(props: {
  /**
   * Null until a first answer or event; the heading then falls back to the product name with
   * latestVersion, and the date to "Not Published".
   */
  info: LatestRelease | null;
  latestVersion: string;
  notes: string[];
  /**
   * Disables the button as well as turning its icon, so a second check cannot be started from here
   * while one runs.
   */
  checking: boolean;
  onCheck: () => void;
}) {
  return (
    <div style={statCard}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <div style={{ flex: 1 }}>
          <div data-testid="update-release-name" style={{ fontWeight: 600 }}>
            {props.info?.releaseName || `Corvane ${props.latestVersion}`}
          </div>
          <div style={{ fontSize: 13, color: "#667085" }}>
            {"Release date: " + localDate(props.info?.releaseDate)}
          </div>
        </div>
        <button type="button" disabled={props.checking} onClick={props.onCheck} style={secondary}>
          <Icon name="refresh" size={14} style={props.checking ? SPIN : undefined} /> Check Again
        </button>
      </div>
      <h3 style={{ margin: "16px 0 6px", fontSize: 15 }}>What Changed</h3>
      {props.notes.length ? (
        <ul data-testid="update-notes" style={{ margin: 0, paddingLeft: 20 }}>
          {props.notes.map((n, i) => (
            <li key={i}>{n}</li>
          ))}
        </ul>
      ) : (
        <p style={{ margin: 0, color: "#667085" }}>No release notes were published for this version yet.</p>
      )}
    </div>
  );
}

/** Download or install, and the automatic-install switch. */
function UpdateActions(props: {
  status: UpdateStatus;
  progress: number;
  /**
   * Worked out by the parent from the versions and the status; this component only dims and
   * disables the button by it.
   */
  canDownload: boolean;
  autoInstall: boolean;
  onInstall: () => void;
  onDownload: () => void;
  onAutoInstall: (on: boolean) => void;
  /**
   * Matters only once the status is "downloaded", where it chooses between the restart button and
   * the sentence explaining that this computer cannot install.
   */
  installable: boolean;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
      {props.status === "downloaded" && !props.installable ? (
        <span data-testid="update-not-installable">
          Downloaded. It cannot be installed here: Corvane installs updates on Windows only.
        </span>
      ) : props.status === "downloaded" ? (
        <button type="button" onClick={props.onInstall} style={orangeButton}>
          <Icon name="rocket" size={14} /> Restart And Install
        </button>
      ) : (
        <button
          type="button"
          disabled={!props.canDownload}
          onClick={props.onDownload}
          style={{
            ...orangeButton,
            opacity: props.canDownload ? 1 : 0.5,
            cursor: props.canDownload ? "pointer" : "default",
          }}
        >
          {props.status === "downloading" ? (
            <>
              <Icon name="spinner" size={14} style={SPIN} /> {`Downloading ${Math.round(props.progress)}%`}
            </>
          ) : (
            <>
              <Icon name="download" size={14} /> Download Update
            </>
          )}
        </button>
      )}
      <label style={{ display: "inline-flex", alignItems: "center", gap: 8, cursor: "pointer" }}>
        <input
          type="checkbox"
          role="switch"
          checked={props.autoInstall}
          onChange={() => props.onAutoInstall(!props.autoInstall)}
        />
        Install Updates Automatically
      </label>
    </div>
  );
}

/** The automatic-install switch: the stored choice, else the main process's, applied to the updater. */
function useAutoInstallChoice(bridgeRef: RefObject<DesktopBridge | null | undefined>) {
  // Anything but a stored "false" starts the switch as on, including no stored value at all.
  const [autoInstall, setAutoInstall] = useState(readItem(AUTO_UPDATE_KEY) !== "false");
  useEffect(() => {
    const updates = bridgeRef.current?.updates;
    const stored = readItem(AUTO_UPDATE_KEY);
    const first = stored === null ? true : stored !== "false";
    setAutoInstall(first);
    // Sends the choice to the updater on each mount, so that it follows what this page has stored.
    // A refusal is only logged and the switch keeps its position.
    if (updates?.setAutoInstall)
      updates
        .setAutoInstall(first)
        .catch((err: unknown) =>
          console.warn("[Settings] Failed to apply automatic update preference:", messageOf(err)),
        );
    if (updates?.getAutoInstall)
      updates.getAutoInstall().then(
        (answer) => {
          // Storage is read again when the answer arrives, because the switch may have been
          // flipped in the meantime. A stored choice wins, and the answer counts only if it is a
          // real boolean.
          if (readItem(AUTO_UPDATE_KEY) === null && typeof answer === "boolean") {
            setAutoInstall(answer);
            writeItem(AUTO_UPDATE_KEY, String(answer));
          }
        },
        () => undefined,
      );
  }, [bridgeRef]);
  // Typed as a fixed pair, so the caller can destructure it like useState and set the switch
  // itself.
  return [autoInstall, setAutoInstall] as const;
}

/**
 * Leaving bridge out looks up the page's own, while passing null means explicitly none. On mount
 * the tab runs one check and then follows the updater's events; both write the same status,
 * release details and error text, from which the render derives the rest.
 */
export function SoftwareUpdateTab({ bridge: given }: { bridge?: DesktopBridge | null } = {}) {
  // Held in a ref, so the first bridge is kept for the tab's life and the effects and callbacks
  // need not depend on it.
  const bridgeRef = useRef(given === undefined ? getDesktopBridge() : given);
  const [status, setStatus] = useState<UpdateStatus>("idle");
  const [installed, setInstalled] = useState("Unknown");
  // Mirrors the installed state. checkForUpdates is created once, with no dependencies, and would
  // otherwise compare against the "Unknown" of the first render.
  const installedRef = useRef("Unknown");
  const [info, setInfo] = useState<LatestRelease | null>(null);
  const [progress, setProgress] = useState(0);
  const [errorText, setErrorText] = useState("");
  const [autoInstall, setAutoInstall] = useAutoInstallChoice(bridgeRef);

  // Asks for the installed version and the latest release together and sets the status from
  // comparing them. Only a check from the button goes on to ask the updater itself.
  const checkForUpdates = useCallback(async (userInitiated: boolean) => {
    const b = bridgeRef.current;
    setStatus("checking");
    setErrorText("");
    try {
      // Neither lookup rejects: a failed version becomes null and a failed release lookup becomes
      // a record with an error. One failure therefore does not lose the other's answer.
      const [version, latest] = await Promise.all([
        // an unknown version is shown as unknown
        b?.getAppVersion ? b.getAppVersion().catch(() => null) : null,
        b?.updates?.getLatestInfo
          ? b.updates.getLatestInfo().then(asRecord, (err: unknown): LatestRelease => ({
              error: messageOf(err) || "Unable to check for updates.",
            }))
          : null,
      ]);
      // An unreadable version leaves the last known one in place.
      if (typeof version === "string" && version) {
        installedRef.current = version;
        setInstalled(version);
      }
      if (latest) {
        setInfo(latest);
        // An error outranks a version in the same answer, so such an answer is shown as failed.
        if (latest.error) {
          setErrorText(latest.error);
          setStatus("error");
        } else if (latest.version && compareAppVersions(latest.version, installedRef.current) > 0)
          setStatus("available");
        else setStatus("up-to-date");
      } else setStatus("up-to-date");
      // The release details are already set by now. What the updater finds arrives through the
      // events followed below and may replace the status; a rejection lands in the catch.
      if (userInitiated && b?.updates?.check) await b.updates.check(true);
    } catch (err) {
      setErrorText(messageOf(err) || "Unable to check for updates.");
      setStatus("error");
    }
  }, []);

  useEffect(() => {
    const b = bridgeRef.current;
    const updates = b?.updates;
    // Runs before the test for an updater, so a bridge that offers only the app version still gets
    // it shown.
    void checkForUpdates(false);
    if (!updates) return;
    const { on, endAll } = updateSubscriptions();
    on(updates.onAvailable, (i) => {
      // Merged over what is known, so an event that carries only a version does not wipe the
      // release notes already fetched.
      setInfo((p) => ({ ...p, ...asRecord(i), available: true }));
      setStatus("available");
    });
    on(updates.onNotAvailable, () => setStatus("up-to-date"));
    on(updates.onDownloadProgress, (pr) => {
      // A missing or unreadable percentage counts as 0, which keeps NaN out of the rounded
      // progress text.
      setProgress(Number((pr as { percent?: unknown } | null)?.percent) || 0);
      setStatus("downloading");
    });
    on(updates.onDownloaded, (i) => {
      setInfo((p) => ({ ...p, ...asRecord(i), available: true }));
      setStatus("downloaded");
    });
    on(updates.onError, (text) => {
      setErrorText(typeof text === "string" && text ? text : "Unable to check for updates.");
      setStatus("error");
    });
    // Ends all the subscriptions collected above when the tab unmounts, so no event sets state on
    // a tab that is gone.
    return endAll;
  }, [checkForUpdates]);

  // The switch and the stored value change first, so the choice holds even when the updater is
  // absent or refuses it. Turning it on also starts a check, so a waiting update need not wait for
  // the next one.
  const setAutoUpdatePreference = async (on: boolean) => {
    setAutoInstall(on);
    writeItem(AUTO_UPDATE_KEY, on ? "true" : "false");
    const updates = bridgeRef.current?.updates;
    if (!updates?.setAutoInstall) return;
    try {
      await updates.setAutoInstall(on);
      // A failed check is reported by the updater's own error event.
      if (on && updates.check) await updates.check(false).catch(() => undefined);
    } catch (err) {
      console.warn("[Settings] Failed to update automatic update preference:", messageOf(err));
    }
  };

  const download = async () => {
    setStatus("downloading");
    // Clears the percentage left by an earlier download before the first progress event comes in.
    setProgress(0);
    try {
      // A resolved promise changes nothing here; the move to "downloaded" comes from the
      // onDownloaded event.
      await bridgeRef.current?.updates?.download?.();
    } catch (err) {
      setErrorText(messageOf(err) || "Unable to download update.");
      setStatus("error");
    }
  };

  const install = async () => {
    try {
      await bridgeRef.current?.updates?.quitAndInstall?.();
    } catch (err) {
      setErrorText(messageOf(err) || "Unable to install update.");
      setStatus("error");
    }
  };

  const latestVersion = info?.version || "Unknown";
  // Derived from the two versions at each render and not from the status. With "1.4.0" installed
  // and "1.5.0" published it stays true even while the status is "error".
  const newer = !!info?.version && compareAppVersions(info.version, installed) > 0;
  const notes = releaseNoteLines(info?.releaseNotes, info?.version);
  // Because newer does not depend on the status, a failed download leaves the button usable for
  // another try.
  const canDownload = newer && status !== "downloading" && status !== "checking";

  // The error box prefers the text of the last failure, then the one in the release details, then
  // a fixed sentence. A missing installable field counts as installable; only an explicit false
  // takes the restart button away.
  return (
    <section data-testid="software-update-tab" style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      <style>{UPDATE_KEYFRAMES}</style>
      <div>
        <h2 style={{ margin: 0, fontSize: 22 }}>Software Update</h2>
        <p style={{ margin: "4px 0 0", color: "#667085" }}>
          Review the installed version and latest release before installing updates.
        </p>
      </div>
      <VersionCards
        cards={[
          ["Installed Version", installed, "installed"],
          ["Latest Version", latestVersion, "latest"],
          ["Update Status", statusCardText(status, newer, progress), "status"],
        ]}
      />
      {status === "error" && (
        <div role="alert" data-testid="update-error" style={errorBox}>
          <Icon name="warning" size={16} />
          <span>{errorText || info?.error || "Unable to check for updates right now."}</span>
        </div>
      )}
      <ReleaseCard
        info={info}
        latestVersion={latestVersion}
        notes={notes}
        checking={status === "checking"}
        onCheck={() => void checkForUpdates(true)}
      />
      <UpdateActions
        status={status}
        progress={progress}
        canDownload={canDownload}
        autoInstall={autoInstall}
        onInstall={() => void install()}
        onDownload={() => void download()}
        onAutoInstall={(on) => void setAutoUpdatePreference(on)}
        installable={(info as { installable?: unknown } | null)?.installable !== false}
      />
    </section>
  );
}

/**
 * The style constants can stand below the components because they are read during rendering, after
 * the module has finished loading. Here flex: 1 gives the version cards equal shares of their row.
 */
const statCard: CSSProperties = {
  flex: 1,
  padding: 16,
  borderRadius: 12,
  background: "#F9FAFB",
  border: "1px solid #EAECF0",
};
const errorBox: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 8,
  padding: 12,
  borderRadius: 10,
  background: "#FEF3F2",
  color: "#B42318",
};
const secondary: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  gap: 6,
  padding: "7px 14px",
  border: "1px solid #D0D5DD",
  borderRadius: 8,
  background: "#fff",
  cursor: "pointer",
};
