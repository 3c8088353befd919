// Whole-window screens fetched the first time they are shown; `LazyScreenFallback` fills their place
// meanwhile. The main window's views come from the areas' declarations (features.ts).
import { lazy } from "react";
import { useFeatures } from "../core";
import { loadConsole } from "../console";
import { loadGuestLanding, loadHomeScreen } from "../home";
import { loadMeetingRoom } from "../meetings";
import { loadHostWaitingView } from "../support";
import { loadSessionRoot } from "./features";

export const SuperAdminConsole = lazy(loadConsole);
export const BravikMeeting = lazy(loadMeetingRoom);
export const HomeScreen = lazy(loadHomeScreen);
export const GuestLanding = lazy(loadGuestLanding);
export const AccountScreens = lazy(() => import("./screens/AccountScreens"));
export const BravikOnboard = lazy(() => import("./screens/BravikOnboard"));
export const HostWaitingView = lazy(loadHostWaitingView);

/** The session view with its areas installed while it is shown; both arrive in the session's chunk. */
export const ViewerScreen = lazy(async () => {
  const { ViewerScreen: Session, areas } = await loadSessionRoot();
  function SessionRoot() {
    useFeatures(areas);
    return <Session />;
  }
  return { default: SessionRoot };
});

export function LazyScreenFallback({ dark = false }: { dark?: boolean }) {
  return (
    <div
      data-testid="lazy-screen-fallback"
      style={{
        width: "100%",
        height: "100%",
        minHeight: 240,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: dark ? "#0b0b0f" : "#ffffff",
      }}
    >
      <div
        role="status"
        aria-label="Loading Screen"
        style={{
          width: 32,
          height: 32,
          borderRadius: "50%",
          border: `3px solid ${dark ? "rgba(255,255,255,0.2)" : "rgba(0,0,0,0.1)"}`,
          borderTopColor: "#0088FF",
          animation: "corvane-spin 0.9s linear infinite",
        }}
      />
      <style>{"@keyframes corvane-spin{to{transform:rotate(360deg)}}"}</style>
    </div>
  );
}
