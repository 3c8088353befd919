// The client foundation that every page area builds on.
export * from "./server-address";
export { api, isTransientAuthError, apiErrorMessage, AUTH_SUSPENDED_EVENT, SUSPENDED_MESSAGE } from "./api";
export * from "./auth-store";
export * from "./permissions";
export * from "./local-stores";
export * from "./preferences";
export { readPreferenceValue } from "./preferenceValue";
export * from "./toast";
export { playUISound, UI_TONES, type UISoundName } from "./sounds";
export { getViewerToken, setViewerToken, readStoredTokens, storeTokens, removeStoredTokens } from "./tokens";
export {
  windowKind,
  windowKindOf,
  isViewerWindow,
  pageView,
  pageQuery,
  type WindowKind,
} from "./window-kind";
export { inDesktopShell } from "./shell-bridge";
export { readItem, writeItemQuietly, removeItem, readWindowItem, writeWindowItem } from "./storage";
export { WindowTitleBar, TITLEBAR_HEIGHT, getWindowControls } from "./WindowTitleBar";
export { StatusFooter, type StatusFooterProps } from "./StatusFooter";
export { Modal, DEFAULT_VARIANT, INFORMATION_VARIANT, ALERT_VARIANT } from "./Modal";
export {
  AboutCorvaneModal,
  ArchivedDevicesModal,
  CopyrightModal,
  PrivacyPolicyModal,
  SupportIdentifierModal,
  ErrorModal,
  type ErrorModalState,
} from "./InfoDialogs";
export { copyrightText, sections } from "./legal-texts";
export { LottieScene, usePrefersReducedMotion, lottiePlayer } from "./LottieScene";
export { AuthResultModal, failedAnimation, successAnimation, type AuthResult } from "./AuthResultModal";
export { buttonStyle } from "./buttons";
export {
  Button,
  Panel,
  Field,
  ListRow,
  DialogActions,
  FailureLine,
  buttonClass,
  cx,
  ui,
  type ButtonKind,
} from "./primitives";
export { color, space, radius, fontSize, shadow } from "./design-tokens";
export { HostLockOverlay } from "./HostLockOverlay";
export { fireNotification, type NotificationCategory } from "./notifications";
export {
  chatConnection,
  desktopBridge,
  desktopNotifications,
  hostDevicePassword,
  sessionJoiner,
  uiSounds,
  type ChatCallbacks,
  type ChatConnection,
} from "./slots";
export { pageRegistry, defineSlot, Registry, type Slot, type Feature } from "./registry";
export * from "./feature";
export { installFeatures, useFeatures } from "./use-features";
export {
  normalizeText,
  digitsOnly,
  scoreCandidate,
  searchCandidates,
  DEFAULT_SEARCH_LIMIT,
  type SearchCandidate,
} from "./command-search";
export { claimAnnouncement, releaseAnnouncement, whenAnnouncementsClear } from "./announcements";
export {
  sessionsApi,
  createSessionsApi,
  activeStatuses,
  pollTimer,
  upsertSession,
  systemInfoBody,
  type SessionsApi,
  type SupportRequest,
  type SupportSystemInfo,
} from "./support-sessions";
export {
  pageActivity,
  type ActivityKind,
  type NotificationTarget,
  type PageActivity,
  type TargetView,
} from "./activity";
export { UserText } from "./UserText";
