// The page's view of this computer as a host: its identity, the access password, the hosting state and the
// consent requests on screen. The screens read it; the host operations write it.
import { create } from "zustand";
import type { SignalingState } from "../../protocol/bridge";

export type HostStatus = "" | "idle" | "connecting" | "status" | "error";

export interface ViewerRequest {
  viewerId: string;
  viewerName: string;
  countdown: number;
  trustDevice?: boolean;
}

export interface ControlRequest {
  viewerId: string;
  viewerName: string;
  invited: boolean;
  countdown: number;
}

/** An account that knows the access password asks to own this computer; the server times it out. */
export interface ClaimRequest {
  claimId: string;
  accountName: string;
  accountEmail: string;
}

/** The notice that someone with the access password turned incoming connections off. */
export interface IncomingNotice {
  /** Turn Back On was asked and the server has not confirmed yet. */
  pending: boolean;
  /** Why the last Turn Back On did not go out. */
  error: string;
}

export interface HostState {
  hostStatus: HostStatus;
  /** The three copies of this computer's access key: the one hosting uses, the one handed to the chat and
   *  support screens, and the one the host engine reported last. */
  hostingKey: string;
  localAuthKey: string;
  engineKey: string;
  hostDeviceId: string;
  isRegistered: boolean;
  /** The clear access password as this page holds it. */
  devicePassword: string;
  hasPassword: boolean;
  passwordDialogOpen: boolean;
  autoHostEnabled: boolean;
  lastStatusText: string;
  viewerRequest: ViewerRequest | null;
  controlRequest: ControlRequest | null;
  /** Claim requests in the order they came; the first is on screen. */
  claimRequests: ClaimRequest[];
  /** Whether the server lets viewers in, as it last said; null before it said anything. */
  incomingAllowed: boolean | null;
  incomingNotice: IncomingNotice | null;
  /** The red banner of the main window (a failed password save). */
  errorBanner: string;
  /** The host engine's signaling connection as it last said; empty before it said anything. */
  signalingState: SignalingState | "";
  /** The "cannot reach the server" message is on screen (once per outage, until dismissed). */
  serverUnreachable: boolean;
  /** The identity's registration got no answer from the server, and the engine has said nothing yet. */
  restUnreachable: boolean;
  /** Why the user's answer to a viewer did not reach the server; empty when nothing failed. */
  undeliveredAnswer: string;
}

export const initialHostState = (): HostState => ({
  hostStatus: "",
  hostingKey: "",
  localAuthKey: "",
  engineKey: "",
  hostDeviceId: "",
  isRegistered: false,
  devicePassword: "",
  hasPassword: false,
  passwordDialogOpen: false,
  autoHostEnabled: true,
  lastStatusText: "",
  viewerRequest: null,
  controlRequest: null,
  claimRequests: [],
  incomingAllowed: null,
  incomingNotice: null,
  errorBanner: "",
  signalingState: "",
  serverUnreachable: false,
  restUnreachable: false,
  undeliveredAnswer: "",
});

export const useHostStore = create<HostState>(() => initialHostState());

export const selectOwnAccessKey = (s: HostState): string => s.localAuthKey || s.hostingKey;
export const selectHostStatus = (s: HostState): HostStatus => s.hostStatus;
export const selectDevicePassword = (s: HostState): string => s.devicePassword;
export const selectViewerRequest = (s: HostState): ViewerRequest | null => s.viewerRequest;
export const selectControlRequest = (s: HostState): ControlRequest | null => s.controlRequest;
export const selectClaimRequest = (s: HostState): ClaimRequest | null => s.claimRequests[0] ?? null;
export const selectIncomingNotice = (s: HostState): IncomingNotice | null => s.incomingNotice;
export const selectPasswordDialogOpen = (s: HostState): boolean => s.passwordDialogOpen;
/** Changes whenever the password or whether the server holds one changes (the dialog's mode follows). */
export const selectPasswordMark = (s: HostState): string => s.devicePassword + String(s.hasPassword);
export const selectErrorBanner = (s: HostState): string => s.errorBanner;
export const selectServerUnreachable = (s: HostState): boolean => s.serverUnreachable;
export const selectUndeliveredAnswer = (s: HostState): string => s.undeliveredAnswer;

export type HostLine = "online" | "connecting" | "offline" | "off" | "failed" | "starting" | "sign-in";

/** What this computer's status line says: the connection as the engine reports it while hosting is on. */
export const selectHostLine = (s: HostState): HostLine => {
  if (s.hostStatus === "idle") return "off";
  if (s.hostStatus === "error") return "failed";
  if (s.signalingState === "needs-sign-in") return "sign-in";
  if (s.signalingState === "offline" || (s.signalingState === "" && s.restUnreachable)) return "offline";
  if (s.hostStatus === "status") return s.signalingState === "connecting" ? "connecting" : "online";
  return s.hostStatus === "connecting" ? "connecting" : "starting";
};

export function hostState(): HostState {
  return useHostStore.getState();
}

export function setHost(patch: Partial<HostState>): void {
  useHostStore.setState(patch);
}

export function setAllKeys(key: string): void {
  useHostStore.setState({ hostingKey: key, localAuthKey: key, engineKey: key });
}

/** The connection as the host engine reports it. Going offline puts up the "cannot reach the server"
 *  message once per outage; coming online takes it down. */
export function noteSignalingState(state: SignalingState): void {
  const s = hostState();
  const patch: Partial<HostState> = { signalingState: state };
  if (state === "online" || state === "needs-sign-in") {
    // The server answered: whatever it said, it can be reached.
    hostMarks.outageNoticed = false;
    patch.serverUnreachable = false;
  } else if (state === "offline" && !hostMarks.outageNoticed) {
    hostMarks.outageNoticed = true;
    patch.serverUnreachable = true;
  }
  // While hosting is on, its status follows the connection.
  if (s.hostStatus === "status" || s.hostStatus === "connecting")
    patch.hostStatus = state === "online" ? "status" : "connecting";
  setHost(patch);
}

/** The server did not answer a request of the identity (true) or answered one again (false). */
export function noteServerAnswered(answered: boolean): void {
  if (answered) {
    if (hostState().restUnreachable) setHost({ restUnreachable: false });
    return;
  }
  const patch: Partial<HostState> = { restUnreachable: true };
  if (hostState().signalingState === "" && !hostMarks.outageNoticed) {
    hostMarks.outageNoticed = true;
    patch.serverUnreachable = true;
  }
  setHost(patch);
}

/** The server refuses to list this computer until an account that owns it signs in. */
export const SIGN_IN_TO_HOST_TEXT = "Sign in to make this computer reachable";

/** The texts of the status line, for each state of the line. */
export const HOST_LINE_TEXT: Readonly<Record<HostLine, string>> = {
  online: "This computer is online.",
  connecting: "Connecting to the server…",
  offline: "This computer is offline: it cannot reach the server. Retrying…",
  off: "Hosting is off: this computer cannot be reached by its ID.",
  failed: "This computer could not go online.",
  starting: "",
  "sign-in": SIGN_IN_TO_HOST_TEXT,
};

export const SERVER_UNREACHABLE_TEXT =
  "Cannot reach the server. Nobody can connect to this computer by its ID until the connection comes back; Corvane keeps trying.";

/** Per-page marks of the hosting life cycle; never rendered. */
export const hostMarks = {
  stoppedByUser: false,
  autoStartTaken: false,
  failureCount: 0,
  retryTimer: null as ReturnType<typeof setTimeout> | null,
  /** Set when the page goes: late answers and pending retries are dropped. */
  unloaded: false,
  /** The "cannot reach the server" message was put up in the current outage. */
  outageNoticed: false,
};

export function resetHostMarks(): void {
  if (hostMarks.retryTimer) clearTimeout(hostMarks.retryTimer);
  hostMarks.stoppedByUser = false;
  hostMarks.autoStartTaken = false;
  hostMarks.failureCount = 0;
  hostMarks.retryTimer = null;
  hostMarks.unloaded = false;
  hostMarks.outageNoticed = false;
}
