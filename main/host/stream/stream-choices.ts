// What the host's settings and the viewers choose for the stream: the quality tier and its pins, the
// frame rate, the captured display, and whether a viewer's tab still shows the stream.
import type { DisplayInfo } from "../../../platform/capture/index";
import { Disposables, type Disposable } from "../../../protocol/disposables";
import { log } from "../../../platform/log/index";
import {
  decideStreamQuality,
  maxStreamFps,
  normalizeQuality,
  parseFpsRequest,
} from "../../../protocol/quality";
import type { Delivery } from "./delivery";
import type { EncoderState } from "./encoder-selection";
import type { StreamPipeline } from "./pipeline";
import {
  hasViewerVideoTrack,
  isUnpaused,
  type DesktopPort,
  type StreamContext,
  type StreamState,
  type StreamViewer,
} from "./state";
import { physicalSize } from "./viewer-messages";

/**
 * "none" covers a repeated message as well as a viewer who hides while another still watches.
 */
export type TabMediaAnswer = "pause" | "resume" | "keyframe" | "none";

/**
 * Sets the sender's paused flag and says what the stream must do: pause when no viewer is left
 * unpaused, resume when the first one comes back, a keyframe when another one already streams.
 */
export function decideTabMedia(
  all: Iterable<StreamViewer>,
  sender: StreamViewer,
  active: boolean,
): TabMediaAnswer {
  const list = [...all];
  const othersUnpaused = list.some((v) => v !== sender && isUnpaused(v));
  // The old flag is read before it is overwritten, so a repeated message changes nothing and gives
  // "none". Take viewers A and B, both showing the stream: A hides, "none"; B hides, "pause"; A
  // returns, "resume"; B returns, "keyframe".
  const wasPaused = !!sender.mediaPaused;
  sender.mediaPaused = !active;
  if (!active) return !wasPaused && !othersUnpaused ? "pause" : "none";
  if (!wasPaused) return "none";
  return othersUnpaused ? "keyframe" : "resume";
}

/**
 * `desktop` is a function, called anew for each display request, so no port is held here between
 * calls.
 */
export interface StreamChoicesDeps {
  encoder: EncoderState;
  delivery: Delivery;
  pipeline: StreamPipeline;
  desktop: () => DesktopPort;
  broadcastStreamState: () => Promise<void>;
}

/**
 * The choices themselves live in the shared `streamState`; this object keeps only the restart
 * timer and the time of the last restart.
 */
export interface StreamChoices {
  handleStreamQuality(msg: Record<string, unknown>, viewer: StreamViewer | undefined): void;
  handleStreamFps(msg: Record<string, unknown>, viewer: StreamViewer | undefined): void;
  handleStreamDisplay(msg: Record<string, unknown>, viewer: StreamViewer | undefined): Promise<void>;
  handleStreamActivity(msg: Record<string, unknown>, viewer: StreamViewer | undefined): void;
  /** Routes a viewer's stream message; answers whether the type belongs to the stream. */
  handleStreamMessage(type: string, msg: Record<string, unknown>, viewer: StreamViewer | null): boolean;
  setCaptureScreen(displayId: number): boolean;
  getScreens(): Promise<{ id: number; label: string; bounds: DisplayInfo["bounds"] }[]>;
  /** Hosting starts: the host setting's tier and frame rate; pins and the change time cleared. */
  setHostStreamSettings(settings: { quality?: unknown; fps?: unknown }): void;
  resetQualityState(tier: string): void;
  /**
   * Changes the effective tier alone: the host's tier, the pins and the change time stay, and
   * nothing restarts.
   */
  setCurrentTier(tier: string): void;
  hasViewerPinnedTier(): boolean;
  /** The last viewer left: the fps pin cleared and a user pin released. */
  releaseViewerStreamChoices(): void;
  /** Drops a restart still due for a choice (quit). */
  dropPendingRestart(): void;
}

export function createStreamChoices(ctx: StreamContext, deps: StreamChoicesDeps): StreamChoices {
  const { streamState, viewers, env } = ctx;
  const { encoder, delivery, pipeline, desktop, broadcastStreamState } = deps;

  const timers = new Disposables((err) => log.warn("[Host] Stream choice timer release failed:", err));
  // Minus infinity makes the first wait negative whatever the clock's origin, so the first choice
  // applies at once.
  let lastChoiceRestartAt = Number.NEGATIVE_INFINITY;
  let choiceRestart: Disposable | null = null;

  // Reads no arguments: the choices are already in `streamState`, so a delayed run picks up the
  // latest ones. `canRestart` is asked again here because the pipeline may have changed during the
  // wait; if it cannot restart, the viewers are sent the state instead.
  const applyChoices = (): void => {
    lastChoiceRestartAt = ctx.now();
    if (pipeline.canRestart()) void pipeline.startStream();
    else void broadcastStreamState();
  };

  /**
   * Every restart interrupts the picture of all viewers, so choices restart at most once per interval: at
   * once after a quiet one, else once at its end with whatever was chosen last.
   */
  const restartForChoice = (): void => {
    // A restart already due will carry this choice too, since callers store it in `streamState`
    // before they come here.
    if (choiceRestart) return;
    // With an interval of 1000 ms and a restart at 5000, a choice at 5300 waits 700 ms; another at
    // 5600 finds that timer and returns, and both take effect at 6000.
    const wait = lastChoiceRestartAt + ctx.timings.choiceRestartMs - ctx.now();
    if (wait <= 0) {
      applyChoices();
      return;
    }
    choiceRestart = timers.timeout(() => {
      // Cleared before applying, or the check at the top of `restartForChoice` would swallow later
      // choices.
      choiceRestart = null;
      applyChoices();
    }, wait);
  };

  // Where no restart may happen, the viewers still get the stream state, so a stored choice is
  // reported to them.
  const restartOrState = (allowed: boolean): void => {
    if (allowed && pipeline.canRestart()) restartForChoice();
    else void broadcastStreamState();
  };

  const handleStreamQuality = (msg: Record<string, unknown>, viewer: StreamViewer | undefined): void => {
    // A quality message from a paused tab, or one that comes while the screen is locked, is
    // dropped whole: neither tier nor pin changes.
    if (viewer?.mediaPaused || streamState.screenLocked) return;
    const decision = decideStreamQuality(
      {
        effective: streamState.effectiveQuality,
        userPin: streamState.userPin,
        lastChangeAt: streamState.lastQualityChangeAt,
      },
      msg,
      ctx.now(),
    );
    // The decision's state is written back even when it asks for no restart, because the next call
    // decides from these three values.
    streamState.effectiveQuality = decision.state.effective;
    streamState.userPin = decision.state.userPin;
    streamState.lastQualityChangeAt = decision.state.lastChangeAt;
    if (decision.log) log.info(decision.log);
    if (decision.restart && pipeline.canRestart()) restartForChoice();
  };

  const handleStreamFps = (msg: Record<string, unknown>, viewer: StreamViewer | undefined): void => {
    const value = parseFpsRequest(msg.fps);
    // `undefined` is a request that could not be parsed and is ignored; `null` is a valid value
    // meaning Auto.
    if (value === undefined) return;
    // Choosing the pin that already holds only sends the state again, which spares the viewers an
    // interruption.
    if (value === streamState.fpsPin) {
      void broadcastStreamState();
      return;
    }
    streamState.fpsPin = value;
    const ceiling = maxStreamFps(value !== null, encoder.name, env);
    log.info(
      `[Host] Frame rate: viewer selected ${value === null ? "Auto" : `${value} fps`} ` +
        `(encoder ${encoder.name}, ceiling ${ceiling} fps).`,
    );
    // The pin is stored by now even for a locked screen or a paused viewer; those two only hold
    // back the restart.
    restartOrState(!streamState.screenLocked && !viewer?.mediaPaused);
  };

  const handleStreamDisplay = async (
    msg: Record<string, unknown>,
    viewer: StreamViewer | undefined,
  ): Promise<void> => {
    // A failed listing counts as an empty one, so the request then matches no display and ends in
    // a state broadcast.
    const displays = await desktop()
      .getDisplays()
      .catch(() => [] as DisplayInfo[]);
    // Compared as text, so 2 and "2" both match; what gets stored is the listed display's own id,
    // not the value from the message.
    const wanted = displays.find((d) => String(d.id) === String(msg.id));
    if (!wanted || streamState.screenLocked || wanted.id === streamState.chosenDisplay) {
      void broadcastStreamState();
      return;
    }
    const { width, height } = physicalSize(wanted);
    log.info(`[Host] Capture screen: viewer selected display ${wanted.id} (${width}x${height}).`);
    streamState.chosenDisplay = wanted.id;
    // The display stays chosen when nothing restarts here. A restart for a display goes straight
    // to the pipeline and does not wait for the interval of `restartForChoice`.
    if (viewer?.mediaPaused || (viewers.size === 0 && !hasViewerVideoTrack(viewers)))
      void broadcastStreamState();
    else void pipeline.startStream();
  };

  const handleStreamActivity = (msg: Record<string, unknown>, viewer: StreamViewer | undefined): void =>
    applyTabActivity(ctx, deps, msg, viewer);
  const setHostStreamSettings = (settings: { quality?: unknown; fps?: unknown }): void =>
    applyHostSettings(streamState, settings);

  return {
    handleStreamQuality,
    handleStreamFps,
    handleStreamDisplay,
    handleStreamActivity,
    // Answers true for a known type even if its handler ignores the message, and for a display
    // choice before the display list has arrived.
    handleStreamMessage: (type, msg, viewer) => {
      const v = viewer ?? undefined;
      switch (type) {
        case "stream-quality":
          handleStreamQuality(msg, v);
          return true;
        case "stream-fps":
          handleStreamFps(msg, v);
          return true;
        case "stream-display":
          void handleStreamDisplay(msg, v);
          return true;
        case "stream-activity":
          handleStreamActivity(msg, v);
          return true;
        case "request-keyframe":
          delivery.handleRequestKeyframe(msg, v);
          return true;
        default:
          return false;
      }
    },
    setCaptureScreen: (displayId) => {
      log.info(`[Host] Switching capture screen to: ${displayId}`);
      // The id is stored as given, without a look at the display list; `composeStreamState`
      // reports the primary display when no listed one has this id.
      streamState.chosenDisplay = displayId;
      const first = viewers.values().next().value as StreamViewer | undefined;
      if (viewers.size > 0 || first?.peerConnection?.state() === "connected") void pipeline.startStream();
      return true;
    },
    getScreens: async () => {
      const displays = await desktop()
        .getDisplays()
        .catch(() => [] as DisplayInfo[]);
      // Labels show the unscaled bounds, unlike `physicalSize`: a 1920x1080 display at scale 1.5
      // is labelled 1920x1080 here and logged as 2880x1620 when a viewer picks it.
      return displays.map((d) => ({
        id: d.id,
        label: `${d.label || "Display"} (${d.bounds.width}x${d.bounds.height})`,
        bounds: d.bounds,
      }));
    },
    setHostStreamSettings,
    // Passing the current `hostFps` back in keeps the host's frame rate, while both pins and the
    // change time are cleared as when hosting starts.
    resetQualityState: (tier) => setHostStreamSettings({ quality: tier, fps: streamState.hostFps }),
    setCurrentTier: (tier) => {
      streamState.effectiveQuality = normalizeQuality(tier);
    },
    hasViewerPinnedTier: () => streamState.userPin !== null,
    releaseViewerStreamChoices: () => {
      streamState.fpsPin = null;
      // The host's tier comes back only if a viewer had pinned one; otherwise the effective tier
      // stays where it was. The log line reads the pin, so it must precede the reset.
      if (streamState.userPin) {
        log.info(`[Host] Quality: releasing the viewer's pin (${streamState.userPin}) at session end.`);
        streamState.userPin = null;
        streamState.effectiveQuality = streamState.hostQuality;
      }
    },
    dropPendingRestart: () => {
      // A cleared timer never runs the callback that resets this, so without this line every later
      // choice would be taken for one already pending.
      choiceRestart = null;
      timers.clear();
    },
  };
}

/** A viewer's tab hid or showed its picture: the stream pauses, resumes or sends a keyframe. */
function applyTabActivity(
  ctx: StreamContext,
  deps: StreamChoicesDeps,
  msg: Record<string, unknown>,
  viewer: StreamViewer | undefined,
): void {
  const { viewers, ports } = ctx;
  const { delivery, pipeline } = deps;
  // `active` must be a real boolean; anything else leaves the viewer's paused flag alone.
  if (!viewer || typeof msg.active !== "boolean") return;
  const answer = decideTabMedia(viewers.values(), viewer, msg.active);
  if (answer === "pause") {
    // Nobody is watching now: the pipeline stops first, then audio capture, and the queue is
    // emptied so that its units do not wait for the next viewer.
    pipeline.stopStreaming();
    ports.hooks.setRemoteAudioCapture(false, "viewer-tabs-paused", true);
    delivery.dropBootstrapUnit();
    delivery.state.queue = [];
  } else if (answer === "resume") {
    // Set before the start, so the viewer is already marked when the new stream's first units
    // arrive.
    viewer.waitingForIdr = true;
    void pipeline.startStream();
    ports.hooks.setRemoteAudioCapture(true, "viewer-tab-resumed");
  } else if (answer === "keyframe") {
    // The pipeline already runs for somebody else, so a keyframe is enough and the other viewers
    // see no restart.
    viewer.waitingForIdr = true;
    delivery.requestKeyframe("viewer-tab-resumed", { join: true });
  }
}

function applyHostSettings(streamState: StreamState, settings: { quality?: unknown; fps?: unknown }): void {
  const tier = normalizeQuality(settings.quality);
  streamState.hostQuality = tier;
  streamState.effectiveQuality = tier;
  const fps =
    typeof settings.fps === "string"
      ? settings.fps
      : typeof settings.fps === "number"
        ? String(settings.fps)
        : "";
  // The number 60 and the text "60" are both kept as "60"; a rate outside the list, such as 50,
  // leaves the setting empty.
  streamState.hostFps = ["45", "60", "75", "90", "120"].includes(fps) ? fps : "";
  streamState.lastQualityChangeAt = 0;
  streamState.userPin = null;
  streamState.fpsPin = null;
}
