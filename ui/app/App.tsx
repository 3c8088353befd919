// The page root: picks what this window shows from its kind, the sign-in and the shell state.
import { Suspense, useEffect, type ReactNode } from "react";
import {
  accessKeyDigits,
  formatAccessKey,
  pageQuery,
  roleOf,
  selectUser,
  ToastViewport,
  useAuthStore,
  windowKind,
  isViewerWindow,
  readCustomizationPreferences,
  MEETING_PREF_KEYS,
  useFeatures,
} from "../core";
import { getDesktopBridge, type DesktopBridge } from "../core/desktop";
import { AppFeedbackDialog, HostDialogs, openFeedbackDialog } from "../home";
import { usePageLanguage } from "../core/page-language";
import { useViewer } from "../viewer";
import {
  AccountScreens,
  BravikMeeting,
  BravikOnboard,
  HostWaitingView,
  LazyScreenFallback,
  SuperAdminConsole,
  ViewerScreen,
} from "./lazy-screens";
import {
  selectAccountScreen,
  selectCancelMeetingPreview,
  selectClaimHost,
  selectConfirmMeetingPreview,
  selectHostAccessKey,
  selectMeetingId,
  selectMeetingPreviewCode,
  selectOnboardingToken,
  selectServerHost,
  selectShellDevicePassword,
  selectShellViewerStatus,
  selectSignOut,
  useIsAuthenticated,
  useShellStore,
} from "./shell-store";
import { startShell } from "./startup";
import { MeetingPreviewModal } from "../meetings";
import { PAGE_AREAS } from "./features";
import { shellWiring } from "./wiring";
import { ShellAuthResult, ShellErrorModal } from "./shell-parts";
import { MainLayout } from "./MainLayout";
import { usePageToastScreen } from "./toast-screen";

/** The main page root: its own wiring, then the areas. */
const MAIN_PAGE = [shellWiring, ...PAGE_AREAS];

const SESSION_VIEW_STATUSES = new Set(["streaming", "connected", "connection_lost"]);

/** Any part of the main window (the sidebar's entry, a menu) asks for the feedback dialog by this event. */
export const OPEN_FEEDBACK_EVENT = "corvane:open-feedback";

function closeOwnWindow(): void {
  try {
    // An older shell may lack the window controls.
    const controls: Partial<DesktopBridge["windowControls"]> | undefined = getDesktopBridge()?.windowControls;
    if (controls?.close) {
      controls.close();
      return;
    }
  } catch (err) {
    console.warn("[Shell] The window controls could not close this window; closing it as a page:", err);
  }
  window.close();
}

/** Marks which of the root's choices is shown (display: contents, so layout is untouched). */
function Choice({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div data-root-choice={name} style={{ display: "contents" }}>
      {children}
    </div>
  );
}

function Lazy({ children }: { children: ReactNode }) {
  return (
    <Suspense fallback={<LazyScreenFallback dark={readCustomizationPreferences().darkMode} />}>
      {children}
    </Suspense>
  );
}

/** A whole-window screen loaded on demand, with the layers every such screen keeps above it. */
function LazyChoice({ name, children }: { name: string; children: ReactNode }) {
  return (
    <Choice name={name}>
      <Lazy>{children}</Lazy>
      <ViewerRequestSlot />
      <ToastViewport />
      <ShellErrorModal />
    </Choice>
  );
}

/** The host's incoming viewer-request dialog, present in every choice but meeting and host-wait. */
export function ViewerRequestSlot() {
  const language = usePageLanguage();
  return (
    <div data-testid="viewer-request-slot" style={{ display: "contents" }}>
      <HostDialogs language={language} />
    </div>
  );
}

/** The meeting the shell state names, loaded on demand. */
function ShellMeeting(props: { meetingId: string; onLeave: () => void; language?: string }) {
  const claimHost = useShellStore(selectClaimHost);
  const hostAccessKey = useShellStore(selectHostAccessKey);
  const devicePassword = useShellStore(selectShellDevicePassword);
  const serverHost = useShellStore(selectServerHost);
  return (
    <Lazy>
      <BravikMeeting
        meetingId={props.meetingId}
        claimHost={claimHost}
        hostAccessKey={hostAccessKey}
        devicePassword={devicePassword}
        serverIP={serverHost}
        language={props.language}
        onLeave={props.onLeave}
      />
    </Lazy>
  );
}

function MeetingWindow() {
  const meetingId = useShellStore(selectMeetingId);
  const language = usePageLanguage();
  if (!meetingId) {
    return (
      <div
        data-testid="opening-meeting"
        style={{
          position: "fixed",
          inset: 0,
          background: "#0b0b0f",
          color: "#fff",
          display: "grid",
          placeItems: "center",
        }}
      >
        Opening Meeting...
      </div>
    );
  }
  return <ShellMeeting meetingId={meetingId} language={language} onLeave={closeOwnWindow} />;
}

function HostWaitWindow() {
  const query = pageQuery();
  const code = query.get("sessionCode") ?? "";
  const name = query.get("sessionName") ?? "";
  useEffect(() => {
    const bridge = getDesktopBridge();
    if (!bridge || typeof bridge.onSessionWaitParticipantJoined !== "function") return;
    return bridge.onSessionWaitParticipantJoined(() => closeOwnWindow());
  }, []);
  return (
    <Lazy>
      <HostWaitingView
        sessionName={name || null}
        sessionCode={accessKeyDigits(code) ? formatAccessKey(code) : ""}
        onCancel={closeOwnWindow}
      />
    </Lazy>
  );
}

/** The join preview before a meeting opens, and a meeting opened inside this window (a plain browser page). */
function ShellMeetingLayer() {
  const previewCode = useShellStore(selectMeetingPreviewCode);
  const meetingId = useShellStore(selectMeetingId);
  const confirm = useShellStore(selectConfirmMeetingPreview);
  const cancel = useShellStore(selectCancelMeetingPreview);
  return (
    <>
      <MeetingPreviewModal
        open={Boolean(previewCode)}
        mode="join"
        prefKeys={MEETING_PREF_KEYS}
        showSpeaker
        onCancel={cancel}
        onConfirm={confirm}
      />
      {meetingId ? (
        <div data-testid="in-window-meeting" style={{ position: "fixed", inset: 0, zIndex: 1000 }}>
          <ShellMeeting
            meetingId={meetingId}
            onLeave={() => useShellStore.setState({ meetingId: null, claimHost: false })}
          />
        </div>
      ) : null}
    </>
  );
}

export function App() {
  const isAuthenticated = useIsAuthenticated();
  const user = useAuthStore(selectUser);
  const role = roleOf(user);
  const shellViewerStatus = useShellStore(selectShellViewerStatus);
  const sessionViewerStatus = useViewer((v) => v.viewerStatus);
  const onboardingToken = useShellStore(selectOnboardingToken);
  const accountScreen = useShellStore(selectAccountScreen);
  const signOut = useShellStore(selectSignOut);
  useFeatures(MAIN_PAGE);
  usePageToastScreen();

  useEffect(() => {
    if (windowKind === "meeting") {
      const query = pageQuery();
      const code = query.get("meetingId") || query.get("code") || "";
      if (code) useShellStore.setState({ meetingId: code, claimHost: query.get("host") === "1" });
    }
    window.addEventListener(OPEN_FEEDBACK_EVENT, openFeedbackDialog);
    const stopShell = startShell();
    return () => {
      stopShell();
      window.removeEventListener(OPEN_FEEDBACK_EVENT, openFeedbackDialog);
    };
  }, []);

  if (windowKind === "meeting") {
    return (
      <Choice name="meeting">
        <MeetingWindow />
        <ToastViewport />
        <ShellErrorModal />
      </Choice>
    );
  }
  if (windowKind === "host-wait") {
    return (
      <Choice name="host-wait">
        <HostWaitWindow />
        <ToastViewport />
        <ShellErrorModal />
      </Choice>
    );
  }
  if (
    isViewerWindow ||
    SESSION_VIEW_STATUSES.has(shellViewerStatus) ||
    SESSION_VIEW_STATUSES.has(sessionViewerStatus)
  ) {
    return (
      <LazyChoice name="session">
        <ViewerScreen />
      </LazyChoice>
    );
  }
  if (onboardingToken) {
    return (
      <LazyChoice name="onboarding">
        <BravikOnboard
          token={onboardingToken}
          onComplete={() => useShellStore.setState({ onboardingToken: null })}
        />
      </LazyChoice>
    );
  }
  if (isAuthenticated && role === "SUPER_ADMIN") {
    return (
      <LazyChoice name="console">
        <SuperAdminConsole user={user} onLogout={() => void signOut()} />
      </LazyChoice>
    );
  }
  if (!isAuthenticated && accountScreen) {
    return (
      <LazyChoice name="account">
        <AccountScreens
          mode={accountScreen}
          onClose={() => useShellStore.setState({ accountScreen: null })}
        />
        <ShellAuthResult />
      </LazyChoice>
    );
  }
  return (
    <Choice name={isAuthenticated ? "shell" : "guest"}>
      <MainLayout />
      {isAuthenticated ? <AppFeedbackDialog /> : null}
      <ShellMeetingLayer />
      <ViewerRequestSlot />
      <ShellErrorModal />
    </Choice>
  );
}
