// The host engine as one object: createHostEngine(ports) builds its parts with one context and wires
// them to each other here, so that no part imports another's state and dependencies point one way.
import WebSocket from "ws";
import type { IceServer } from "node-datachannel";
import { errText, log } from "../../platform/log/index";
import { Disposables } from "../../protocol/disposables";
import {
  DEFAULT_INTERVALS,
  ownedInterval,
  ownedTimeout,
  unavailableOnce,
  type HostContext,
  type HostIntervals,
  type Ndc,
} from "./context";
import { createControl } from "./control";
import { createHosting } from "./hosting";
import { createIce, stunFallbackFromSetting } from "./ice";
import { createPeers, loadNodeDataChannel } from "./peer";
import type { HostPorts } from "./ports";
import type { SocketFactory } from "./reconnecting-socket";
import { createSignaling } from "./signaling";
import { createHostState, type HostSettings } from "./state";
import { createViewerRelay } from "./viewer-relay";

export interface HostEngineOptions {
  /** Started with --prelogon: only the pre-logon host runs. */
  prelogon?: boolean;
  /** An installed build (as opposed to a development checkout). */
  packaged?: boolean;
  peerBindAddress?: string;
  /** Control waits for the person here (else it comes with the join); OSTRELL_REQUIRE_CONTROL_CONSENT. */
  consentRequired?: boolean;
  stunFallback?: IceServer[];
  intervals?: Partial<HostIntervals>;
  openSocket?: SocketFactory;
  loadWebRtc?: () => Promise<Ndc>;
  /** The record the engine keeps its settings in (the main process hands in the stream's). */
  settings?: HostSettings;
}

export type HostEngine = ReturnType<typeof createHostEngine>;

const openWebSocket: SocketFactory = (url) => new WebSocket(url);

export function createHostEngine(ports: HostPorts, options: HostEngineOptions = {}) {
  const owner = new Disposables((err) => log.warn(`[Host] Release at shutdown failed: ${errText(err)}`));
  const state = createHostState(options.settings);
  state.signaling.prelogon = options.prelogon === true;
  const unavailable = unavailableOnce();
  const ctx: HostContext = {
    ports,
    state,
    intervals: { ...DEFAULT_INTERVALS, ...options.intervals },
    owner,
    stunFallback: options.stunFallback ?? stunFallbackFromSetting(),
    peerBindAddress: options.peerBindAddress ?? "",
    consentRequired: options.consentRequired ?? process.env.OSTRELL_REQUIRE_CONTROL_CONSENT === "1",
    packaged: options.packaged === true,
    openSocket: options.openSocket ?? openWebSocket,
    loadWebRtc: options.loadWebRtc ?? loadNodeDataChannel,
    session: () => {
      if (ports.session) return ports.session;
      unavailable("The session dock");
      return null;
    },
    unavailable,
    timeout: (run, ms, unref) => ownedTimeout(owner, run, ms, unref),
    interval: (run, ms, unref) => ownedInterval(owner, run, ms, unref),
  };

  /** What a viewer still had pressed goes up (control ended); best effort, a failure is only logged. */
  const releaseHeldInput = (): void => {
    try {
      ports.input.releaseHeldModifiers();
    } catch (err) {
      log.warn(`[Host] Releasing held keys failed: ${errText(err)}`);
    }
  };

  /** What one viewer still had pressed goes up (its session or its control ended). */
  const releaseViewerInput = (viewerId: string): void => {
    try {
      ports.input.releaseViewerInput(viewerId);
    } catch (err) {
      log.warn(`[Host] Releasing the keys of viewer ${viewerId} failed: ${errText(err)}`);
    }
  };

  const ice = createIce(state, ctx.stunFallback);
  // Parts that call each other at run time get late-bound functions; none holds another's state.
  const peers = createPeers(ctx, {
    resolveHostIceServers: (host, token) => ice.resolveHostIceServers(host, token),
    routeSignalingReply: (id, message) => signaling.routeSignalingReply(id, message),
    receiveControlMessage: (message, id) => control.receiveControlMessage(message, id),
    isControlPreGranted: (id) => control.isControlPreGranted(id),
    forgetViewerControlState: (id) => control.forgetViewerControlState(id),
    broadcastRecordingState: (on, byName, except) => control.broadcastRecordingState(on, byName, except),
    lockWorkstationIfEnabled: () => hosting.lockWorkstationIfEnabled(),
    releaseHeldInput,
    releaseViewerInput,
  });
  const control = createControl(ctx, peers, { releaseHeldInput, releaseViewerInput });
  const signaling = createSignaling(ctx, {
    resolveHostIceServers: (host, token) => ice.resolveHostIceServers(host, token),
    initViewerSession: (id) => peers.initViewerSession(id),
    cleanupViewerPeer: (id, reason) => peers.cleanupViewerPeer(id, reason),
    isSessionActive: () => peers.isSessionActive(),
    viewerPeer: (id) => peers.viewerPeers.get(id),
    liveViewerIds: () => [...peers.viewerPeers.keys()],
    firstViewerPeer: () => peers.firstViewerPeer(),
    currentViewerId: () => peers.currentPeer.viewerId,
    syncCurrentPeer: (peer) => peers.syncCurrentPeer(peer),
    incomingChanged: (allowed, by) => hosting.noteIncomingChanged(allowed, by),
  });
  const hosting = createHosting(ctx, signaling, peers);
  const relay = createViewerRelay(ctx);
  let down = false;

  return {
    state,
    intervals: ctx.intervals,
    ice,
    peers,
    control,
    signaling,
    hosting,
    relay,
    /** The one entry for a message on a viewer's data channels. */
    receiveControlMessage: control.receiveControlMessage,
    /** The one entry for a message from the signaling server. */
    receiveSignalingMessage: signaling.receiveSignalingMessage,
    releaseHeldInput,

    /** Read early in every mode (the received folder, the block flag, the old LAN switch). */
    initEarly(): void {
      hosting.loadHostFiles();
    },

    /**
     * After the main window exists (outside pre-logon): restore hosting from the saved intent, then watch
     * for the network coming back; installed builds repair the start-at-login entry.
     */
    async start(): Promise<void> {
      hosting.startIdleCheck();
      if (state.signaling.prelogon) return;
      await hosting
        .restoreHostingAtBoot()
        .catch((err) => log.warn(`[Autostart] Restore failed: ${errText(err)}`));
      hosting.watchNetworkRestore();
      if (ctx.packaged) await hosting.repairAutostartEntry();
    },

    /** Instead of the tray and windows when started with --prelogon. */
    startPrelogon(): Promise<boolean> {
      state.signaling.prelogon = true;
      return hosting.startPrelogonHost();
    },

    /** Orderly quit: every peer, then the host socket, then the viewer sockets; no timer left behind. */
    shutdown(): void {
      if (down) return;
      down = true;
      hosting.stopIdleCheck();
      hosting.stopNetworkWatch();
      peers.shutdown();
      control.shutdown();
      signaling.shutdown();
      relay.shutdown();
      hosting.shutdown();
      owner.dispose();
    },
  };
}
