// The cold-start pre-buffer and the cached IDR: units held until the first viewer's track opens (and
// released live by a stall watchdog when it never does), and the last IDR handed to a viewer whose
// track opens later, with a short retry while it is not ready for it.
import type { Disposables } from "../../../protocol/disposables";
import { log } from "../../../platform/log/index";
import type { DeliveryState } from "./delivery-state";
import type { KeyframeControl } from "./keyframes";
import type { StreamContext, StreamViewer } from "./state";

export function trackOpen(v: StreamViewer): boolean {
  try {
    return !!v.videoTrack?.isOpen();
  } catch {
    // A track whose peer is being torn down throws: it is not open.
    return false;
  }
}

type Deliver = (au: Buffer, targetViewerId?: string, force?: boolean, capturedAt?: number) => void;

export function createPrebuffer(
  ctx: StreamContext,
  state: DeliveryState,
  timers: Disposables,
  keyframes: KeyframeControl,
  heldCaptures: WeakMap<Buffer, number>,
  deliverAccessUnit: Deliver,
) {
  const { viewers } = ctx;
  // At most one watchdog is pending: arming disposes the earlier timer, so the wait counts from
  // the last call.
  const armPrebufferStallWatchdog = (): void => {
    state.stallTimer?.dispose();
    const ms = ctx.timings.prebufferStallMs;
    state.stallTimer = timers.timeout(() => {
      state.stallTimer = null;
      if (!state.prebuffering) return;
      const peers = [...viewers.values()]
        .map((v) => `${v.viewerId}:pc=${v.peerConnection?.state() ?? "none"},track=${trackOpen(v)}`)
        .join(" ");
      log.warn(
        `[Host] STALL: pre-buffer never opened within ${ms}ms. Releasing it and streaming live. ` +
          `viewers=${viewers.size} bootstrap=${state.bootstrap ? "cached" : "none"} ` +
          `queue=${state.queue.length} ${peers}`.trim(),
      );
      flushPrebuffer();
    }, ms);
  };

  const flushPrebuffer = (): void => {
    state.stallTimer?.dispose();
    state.stallTimer = null;
    if (!state.prebuffering) return;
    const queued = state.queue;
    log.info(`[Host] Flushing ${queued.length} pre-buffered frames to track...`);
    // Both fields change before the loop, so a flush called again during the deliveries returns at
    // the check above and does not send the queue twice.
    state.prebuffering = false;
    state.queue = [];
    keyframes.request("prebuffer-flush", { join: true });
    for (const au of queued) deliverAccessUnit(au, undefined, false, heldCaptures.get(au));
  };

  // Once pre-buffering is over, this viewer just gets the cached unit. During it, the queue is
  // released when the cached unit has reached this viewer, or at once if none is cached; a failed
  // hand-over keeps the queue and, if the peer is connected, tries again after trackReadyRetryMs.
  const onViewerTrackReady = (peer: StreamViewer, trigger: string): void => {
    if (!state.prebuffering) {
      deliverBootstrapFrame(peer, trigger);
      return;
    }
    const bootstrap = state.bootstrap;
    if (bootstrap) {
      if (!deliverBootstrapFrame(peer, trigger)) {
        if (
          !state.retryTimer &&
          viewers.get(peer.viewerId) === peer &&
          peer.peerConnection?.state() === "connected"
        ) {
          state.retryTimer = timers.timeout(() => {
            state.retryTimer = null;
            // The viewer may have left or been registered anew under the same id during the wait,
            // so the record itself is compared, not only the id.
            if (state.prebuffering && viewers.get(peer.viewerId) === peer) {
              onViewerTrackReady(peer, "track-ready-retry");
            }
          }, ctx.timings.trackReadyRetryMs);
        }
        return;
      }
      // This viewer already has the cached unit; left in the queue, it would be handed over a
      // second time by the flush.
      state.queue = state.queue.filter((au) => au !== bootstrap);
    }
    state.retryTimer?.dispose();
    state.retryTimer = null;
    flushPrebuffer();
  };

  const deliverBootstrapFrame = (peer: StreamViewer | undefined, trigger: string): boolean => {
    const au = state.bootstrap;
    if (!peer || peer.mediaPaused || peer.firstFrameSent || !peer.videoTrack || !peer.peerConnection)
      return false;
    if (peer.peerConnection.state() !== "connected" || !au) return false;
    log.info(
      `[Host] Delivering cached decoder bootstrap to ${peer.viewerId} (${au.length} bytes, trigger=${trigger}).`,
    );
    deliverAccessUnit(au, peer.viewerId, true);
    if (state.onDemand) {
      // The cached picture may be older than the live units, which can build on pictures this
      // viewer never got, so it waits for a fresh IDR.
      peer.waitingForIdr = true;
      keyframes.request("bootstrap-delivered", { join: true });
    }
    // firstFrameSent was false at the entry check, so true here means the delivery above set it.
    return peer.firstFrameSent;
  };

  return { armPrebufferStallWatchdog, flushPrebuffer, onViewerTrackReady, deliverBootstrapFrame };
}
