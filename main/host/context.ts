// What every part of a host engine is built with: its ports, its state, its intervals and the owner of
// its timers, sockets and peers. The engine factory makes one per engine and hands it to each part.
import type nodeDataChannel from "node-datachannel";
import type { IceServer } from "node-datachannel";
import { log } from "../../platform/log/index";
import type { Disposable, Disposables } from "../../protocol/disposables";
import type { HostPorts, SessionSurfacesPort } from "./ports";
import type { SocketFactory } from "./reconnecting-socket";
import type { HostState } from "./state";

export type Ndc = typeof nodeDataChannel;

export interface HostIntervals {
  heartbeatMs: number;
  silenceCheckMs: number;
  silencePingMs: number;
  silenceTerminateMs: number;
  supervisorMs: number;
  reconnectBaseMs: number;
  reconnectMaxMs: number;
  reconnectJitterMs: number;
  duplicateJoinMs: number;
  /** The host's ping to each viewer on its control channel; the viewer's silence is checked as often. */
  viewerPingMs: number;
  /** A viewer whose transport reported and then sent nothing for this long is gone (frozen, powered off). */
  viewerSilenceMs: number;
  /**
   * A viewer silent this long, with a ping of the host's unanswered, has its held keys and buttons
   * released: X would autorepeat a held key into the host user's programs until the session ends.
   */
  heldInputSilenceMs: number;
  clipboardPollMs: number;
  disconnectGraceMs: number;
  /** How long a closed viewer's connection stays up so that its channels' closing reaches the viewer. */
  peerCloseGraceMs: number;
  gateReplyMs: number;
  endSessionCleanupMs: number;
  throttleRestoreMs: number;
  idleCheckMs: number;
  networkPollMs: number;
  joinRefusedCloseMs: number;
  /** Unreadable messages from one viewer within unreadableWindowMs past which it is disconnected (0: never). */
  unreadableLimit: number;
  unreadableWindowMs: number;
  /** A viewer's control requests past this many within controlRequestWindowMs count as unreadable. */
  controlRequestLimit: number;
  controlRequestWindowMs: number;
}

export const DEFAULT_INTERVALS: HostIntervals = {
  heartbeatMs: 10_000,
  silenceCheckMs: 10_000,
  silencePingMs: 25_000,
  silenceTerminateMs: 65_000,
  supervisorMs: 20_000,
  reconnectBaseMs: 5_000,
  reconnectMaxMs: 30_000,
  reconnectJitterMs: 1_000,
  duplicateJoinMs: 500,
  viewerPingMs: 1_000,
  viewerSilenceMs: 6_000,
  heldInputSilenceMs: 1_000,
  clipboardPollMs: 500,
  disconnectGraceMs: 5_000,
  peerCloseGraceMs: 500,
  gateReplyMs: 1_000,
  endSessionCleanupMs: 120,
  throttleRestoreMs: 5_000,
  idleCheckMs: 15_000,
  networkPollMs: 5_000,
  joinRefusedCloseMs: 4_500,
  unreadableLimit: 200,
  unreadableWindowMs: 10_000,
  controlRequestLimit: 5,
  controlRequestWindowMs: 10_000,
};

export interface HostContext {
  ports: HostPorts;
  state: HostState;
  intervals: HostIntervals;
  /** Owns every timer, socket and peer of the engine; shutdown releases it. */
  owner: Disposables;
  /** STUN servers used when the server hands out no ICE list. */
  stunFallback: IceServer[];
  /** Address the peer connections gather on; empty for every interface (tests keep it on loopback). */
  peerBindAddress: string;
  /** Whether a viewer must be granted control by the person here (else control comes with the join). */
  consentRequired: boolean;
  /** An installed build (as opposed to a development checkout). */
  packaged: boolean;
  openSocket: SocketFactory;
  loadWebRtc: () => Promise<Ndc>;
  /** The session surfaces, or null (said once in the log) where the program has none. */
  session(): SessionSurfacesPort | null;
  /** Says in the log, once per engine and name, that something the engine needs is missing. */
  unavailable(what: string): void;
  /** A timeout owned by the engine; `unref` lets the process exit while it waits. */
  timeout(run: () => void, ms: number, unref?: boolean): Disposable;
  interval(run: () => void, ms: number, unref?: boolean): Disposable;
}

export function ownedTimeout(owner: Disposables, run: () => void, ms: number, unref = false): Disposable {
  const handle = setTimeout(() => {
    item.dispose();
    run();
  }, ms);
  if (unref) handle.unref?.();
  const item = owner.defer(() => clearTimeout(handle));
  return item;
}

export function ownedInterval(owner: Disposables, run: () => void, ms: number, unref = false): Disposable {
  const handle = setInterval(run, ms);
  if (unref) handle.unref?.();
  return owner.defer(() => clearInterval(handle));
}

/** Logs "… is not available" once per name for one engine. */
export function unavailableOnce(): (what: string) => void {
  const said = new Set<string>();
  return (what) => {
    if (said.has(what)) return;
    said.add(what);
    log.info(`[Host] ${what} is not available in this program.`);
  };
}
