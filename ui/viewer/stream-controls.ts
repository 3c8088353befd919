// The session's stream controls: the Quality menu, the frame-rate block of the Display menu and the screen
// list, built as dock records from the chrome's copy of the host's last stream report. "speed" and
// "quality" pin the host's tier (the adaptive requests cannot go above it), "auto" ends the pin.
import type { Feature } from "../core/registry";
import { sessionStreamControls, type StreamControlsPorts, type StreamControlsSession } from "./chrome-slots";
import type { DockMenuItem, DockMenuSection } from "./dock";
import type { HostMessageOf } from "./host-message";
import { QUALITY_MODE_LABELS } from "./mode-labels";
import type { ConnectionHealth } from "./types";

export type QualityMode = "auto" | "speed" | "quality";

/**
 * The order here is the order in the menu. With Auto in front there are ten items, which fill two
 * rows of the block's five columns.
 */
export const FRAME_RATES = [10, 15, 24, 30, 45, 60, 75, 90, 120] as const;
/**
 * Should stay one of FRAME_RATES: a pin that is not in the list leaves the block without a checked
 * item.
 */
export const STARTING_FPS = 24;
export const SCREEN_NEEDS_CONTROL = "Switching screens needs control of the session.";
const SCREEN_TOAST_MS = 5000;

/** The host's last stream report; the protocol's schema has already put each odd field at its fallback. */
export interface RemoteStreamState {
  /**
   * The rate the host says it is sending now, which may lie below the pin.
   */
  fps: number;
  /**
   * Null means that no rate is pinned, which the menu shows as Auto.
   */
  fpsPinned: number | null;
  fpsMax: number;
  displays: HostMessageOf<"stream-state">["displays"];
  /**
   * May differ in type from the ids in displays, so compare the two as strings; null marks no
   * screen as current.
   */
  displayId: number | string | null;
}

export function readRemoteStreamState(m: HostMessageOf<"stream-state">): RemoteStreamState {
  return {
    fps: m.fps,
    fpsPinned: m.fpsPinned,
    fpsMax: m.fpsMax,
    displays: m.displays,
    displayId: m.displayId,
  };
}

const QUALITY_ITEMS: { mode: QualityMode; label: string; hint: string }[] = [
  { mode: "auto", label: QUALITY_MODE_LABELS.auto, hint: "follows the link" },
  { mode: "speed", label: QUALITY_MODE_LABELS.speed, hint: "responsive" },
  { mode: "quality", label: QUALITY_MODE_LABELS.quality, hint: "sharp" },
];

/**
 * The check mark comes from the mode passed in, not from a host report, so a choice shows as soon
 * as the menu is redrawn. Without health figures the note is left out.
 */
export function qualityMenuSections(
  mode: QualityMode,
  health: ConnectionHealth | null | undefined,
  choose: (mode: QualityMode) => void,
): DockMenuSection[] {
  return [
    {
      items: QUALITY_ITEMS.map((q) => ({
        label: q.label,
        hint: q.hint,
        icon: "gauge",
        radio: true,
        checked: mode === q.mode,
        keepOpen: true,
        run: () => choose(q.mode),
      })),
      note: health ? `Link now: ${health.rttMs} ms, ${health.lossPct}% loss` : undefined,
    },
  ];
}

export function frameRateNote(state: RemoteStreamState | null): string {
  if (!state) return "Update Corvane on the remote computer to choose a frame rate from here.";
  // A pin of 60 with 20 fps sent gives the thin-link note. A pin of 30 with 30 sent falls through
  // to the general text, as does no pin at all.
  if (state.fpsPinned !== null && state.fpsPinned > state.fps) {
    return `The link is thin right now, so the remote computer is sending ${state.fps} fps. It returns to ${state.fpsPinned} when the link recovers.`;
  }
  return "Auto follows the quality level. Higher rates feel smoother and use more bandwidth.";
}

export function frameRateSections(
  state: RemoteStreamState | null,
  health: ConnectionHealth | null | undefined,
  choose: (fps: "auto" | number) => void,
): DockMenuSection[] {
  // A missing or zero rate adds nothing; 23.6 adds ", showing 24".
  const showing = health && health.fps ? `, showing ${Math.round(health.fps)}` : "";
  // Makes one item for Auto or a number. The mark compares with the pin, not with the rate being
  // sent, so a pinned 60 stays checked while the link only allows 20.
  const rate = (fps: "auto" | number): DockMenuItem => {
    // The limit itself is allowed: with fpsMax 30 the item 30 is open and 45 is disabled with a
    // tooltip. Auto has no number to compare and is never too high.
    const tooHigh = state !== null && fps !== "auto" && fps > state.fpsMax;
    return {
      label: fps === "auto" ? "Auto" : String(fps),
      checked: state !== null && (fps === "auto" ? state.fpsPinned === null : state.fpsPinned === fps),
      disabled: state === null || tooHigh,
      tooltip: tooHigh ? `The remote computer's video encoder tops out at ${state.fpsMax} fps` : undefined,
      keepOpen: true,
      run: () => choose(fps),
    };
  };
  return [
    {
      title: "Frame rate",
      aside: state ? `Sending ${state.fps} fps${showing}` : undefined,
      columns: 5,
      items: [rate("auto"), ...FRAME_RATES.map(rate)],
      note: frameRateNote(state),
    },
  ];
}

export function monitorsMenuSections(
  state: RemoteStreamState | null,
  controlGranted: boolean,
  choose: (id: number | string) => void,
): DockMenuSection[] {
  // No report and a report with no screens are separate cases: the first gives the update note,
  // the second a titled section without rows.
  if (!state) {
    return [
      {
        items: [],
        note: "Update Corvane on the remote computer to switch between its screens from here.",
      },
    ];
  }
  // A single reported screen still gets its row under the one-screen title. The row of the current
  // screen is found by text, so id 2 matches a displayId of "2". Without control the menu stays
  // open after a click, because the choice will be refused.
  return [
    {
      title: state.displays.length > 1 ? "Show this screen" : "This computer has one screen",
      items: state.displays.map((d) => ({
        label: `${d.label}${d.primary ? " (main)" : ""}`,
        hint: `${d.width ?? 0} x ${d.height ?? 0}`,
        icon: "monitor",
        radio: true,
        checked: state.displayId !== null && String(d.id) === String(state.displayId),
        keepOpen: !controlGranted,
        // Hands on the id in the type the host reported, so a number goes back as a number.
        run: () => choose(d.id),
      })),
    },
  ];
}

/** One chrome's stream controls: the mode, the report and the once-only marks start afresh with it. */
export function createStreamControls(ports: StreamControlsPorts): StreamControlsSession {
  // Null until the user picks a mode. Until then currentMode() works it out from the device at
  // each call, so a late change of device kind is still followed.
  let mode: QualityMode | null = null;
  let state: RemoteStreamState | null = null;
  // These two marks are separate because they wait for different events: the first picture for the
  // quality, the first report for the frame rate.
  let startingQualitySent = false;
  let startingFpsHandled = false;
  // The mode starts from the kind of device, which the page may learn after the chrome is made.
  const currentMode = (): QualityMode => mode ?? (ports.inputs().isMobileDevice ? "auto" : "quality");
  const phone = () => ports.inputs().isMobileDevice;

  // The mode is stored before changed() is called, so a redraw that it causes already reads the
  // new choice.
  const chooseMode = (next: QualityMode) => {
    mode = next;
    ports.send({ type: "stream-quality", mode: next, reason: "user" });
    ports.changed();
  };
  // Stores nothing: the check mark follows the pin in the host's next report, so a request the
  // host does not take up is not shown as chosen.
  const chooseFps = (fps: "auto" | number) => {
    ports.send({ type: "stream-fps", fps });
    ports.addRecap(fps === "auto" ? "Set Frame Rate To Auto" : `Set Frame Rate To ${fps} fps`);
  };
  const chooseScreen = (id: number | string) => {
    // Control is checked at the click, not when the menu was built, so a row drawn while control
    // was granted is still refused after it is lost.
    if (ports.inputs().controlStatus !== "granted") {
      ports.toast(SCREEN_NEEDS_CONTROL, SCREEN_TOAST_MS);
      return;
    }
    ports.send({ type: "stream-display", id });
  };

  return {
    handler: (m) => {
      if (m.type !== "stream-state") return false;
      // Stored ahead of the steps below, since both the pin check and the redraw read it.
      state = readRemoteStreamState(m);
      // While the device counts as a phone the mark stays unset, so a later report can still bring
      // the starting rate if the device turns out to be a computer.
      if (!startingFpsHandled && !phone()) {
        // Set even when a pin is found and nothing is sent. A host that first reports a pin of 60
        // and later none is therefore left at its own rate.
        startingFpsHandled = true;
        if (state.fpsPinned === null) ports.send({ type: "stream-fps", fps: STARTING_FPS });
      }
      ports.changed();
      return true;
    },
    onPicture: () => {
      // Can be called for each picture: after the first one on a computer the mark stops it, and a
      // phone sends nothing.
      if (startingQualitySent || phone()) return;
      startingQualitySent = true;
      ports.send({ type: "stream-quality", mode: "quality", reason: "user" });
    },
    // The menus are built from the current values at each call and not cached, so a caller has to
    // ask again after changed().
    qualityMenu: () => qualityMenuSections(currentMode(), ports.inputs().connectionHealth, chooseMode),
    frameRateSections: () => frameRateSections(state, ports.inputs().connectionHealth, chooseFps),
    monitorsMenu: () => monitorsMenuSections(state, ports.inputs().controlStatus === "granted", chooseScreen),
    status: () => ({
      qualityMode: currentMode(),
      streamState: state ? { fps: state.fps, fpsPinned: state.fpsPinned } : null,
    }),
  };
}

export const streamControlsFeature: Feature = {
  name: "viewer.stream-controls",
  install(registry, owner) {
    // Provides the maker rather than a finished session, so each chrome can have its own state.
    // Adding the registration to the owner ends it when the owner is disposed.
    owner.add(registry.provide(sessionStreamControls, { create: createStreamControls }));
  },
};
