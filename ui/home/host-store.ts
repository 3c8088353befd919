// The page's view of this computer as a host: its identity, the access password, the hosting state and the
// consent requests on screen. The screens read it; the host operations write it.
import { create } from "zustand";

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

export function hostState(): HostState {
  return useHostStore.getState();
}

export function setHost(patch: Partial<HostState>): void {
  useHostStore.setState(patch);
}

export function setAllKeys(key: string): void {
  useHostStore.setState({ hostingKey: key, localAuthKey: key, engineKey: key });
}

/** Per-page marks of the hosting life cycle; never rendered. */
export const hostMarks = {
  stoppedByUser: false,
  autoStartTaken: false,
  failureCount: 0,
  retryTimer: null as ReturnType<typeof setTimeout> | null,
  /** Set when the page goes: late answers and pending retries are dropped. */
  unloaded: false,
};

export function resetHostMarks(): void {
  if (hostMarks.retryTimer) clearTimeout(hostMarks.retryTimer);
  hostMarks.stoppedByUser = false;
  hostMarks.autoStartTaken = false;
  hostMarks.failureCount = 0;
  hostMarks.retryTimer = null;
  hostMarks.unloaded = false;
}
