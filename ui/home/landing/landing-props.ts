// What the landing screen takes, kept apart so its tabs can name it without importing the screen.
import type { ViewerStatus } from "../connect-flow";
import type { HostLine, HostStatus } from "../host-store";

export interface BravikLandingProps {
  hostAccessKey: string;
  hostStatus: HostStatus;
  /** This computer's status line as the connection stands; the footer shows it. */
  hostLine?: HostLine;
  devicePassword: string;
  connectStep: 1 | 2;
  sessionCode: string;
  accessPassword: string;
  connectError: string;
  connectStatus: ViewerStatus | string;
  targetDeviceName: string | null;
  targetPasswordRequired: boolean;
  lockoutSeconds: number;
  onCopyAccessKey: () => void;
  onOpenSetPassword: () => void;
  onSessionCodeChange: (v: string) => void;
  onAccessPasswordChange: (v: string) => void;
  onFindDevice: (accessKey?: string) => void;
  onConnectToHost: () => void;
  onBackToStep1: () => void;
  onJoinMeeting: (code: string) => void;
  onCreateMeeting: (code: string) => void;
  onSignIn: () => void;
  onSignUp: () => void;
  onHelp?: () => void;
  isAuthenticated: boolean;
}
