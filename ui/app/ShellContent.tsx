// The signed-in content area: the shown view's screen from the areas' declarations, and the device card
// the shell draws itself while a device is selected.
import { Suspense, useMemo, type ReactNode } from "react";
import { useShallow } from "zustand/react/shallow";
import {
  readCustomizationPreferences,
  readItem,
  type UserProfile,
  type ViewProps,
  type ViewShell,
} from "../core";
import { Icon } from "../core/icons";
import type { Device } from "../devices";
import { ACCESS_KEY_STORAGE, connectToDevice, useConnectStore } from "../home";
import { viewDeclaration, viewOrHome, type RequestedView, type ViewId } from "./features";
import { HomeScreen, LazyScreenFallback } from "./lazy-screens";
import { useShellStore, type SelectedDevice } from "./shell-store";

/** What the content area shows: a view's screen, the device card, the home block, or nothing. */
export type ContentRow = ViewId | "device_card" | "home_block" | "none";

const HOME_REQUESTS: readonly string[] = ["home", "dashboard"];

/** The shown view's screen, else the asked one's (a home id has no screen of its own); a selected device
 *  takes the place of any view but the one that draws the selection itself. The home block (this
 *  computer's ID and password, connect by ID, the devices) is the screen of a home request only where the
 *  view it resolves to has none, so no view draws it above its own screen. */
export function contentRowFor(s: {
  currentView: RequestedView;
  requestedView: RequestedView;
  selectedDevice: SelectedDevice | null;
}): ContentRow {
  const shown = [s.currentView, s.requestedView].map(viewDeclaration).find((v) => v?.screen);
  if (s.selectedDevice && !(shown?.keepsSelectedDevice && s.requestedView === shown.id)) return "device_card";
  if (shown) return shown.id as ViewId;
  return HOME_REQUESTS.includes(s.requestedView) ? "home_block" : "none";
}

function Lazy({ children }: { children: ReactNode }) {
  return (
    <Suspense fallback={<LazyScreenFallback dark={readCustomizationPreferences().darkMode} />}>
      {children}
    </Suspense>
  );
}

function isPhone(type: unknown): boolean {
  const t = String(type ?? "").toLowerCase();
  return t === "ios" || t === "android";
}

export function DeviceCard({ device }: { device: SelectedDevice }) {
  const connecting = useConnectStore((s) => s.viewerStatus === "connecting");
  const name = String(device.device_name || device.name || "Remote Device");
  return (
    <section
      data-testid="device-card"
      style={{ padding: 32, display: "grid", justifyItems: "center", gap: 12 }}
    >
      <span style={{ position: "relative", display: "inline-flex" }}>
        <Icon name={isPhone(device.device_type) ? "phone" : "monitor"} size={56} />
        <span
          style={{
            position: "absolute",
            right: -2,
            bottom: 2,
            width: 12,
            height: 12,
            borderRadius: "50%",
            background: "#34C759",
          }}
        />
      </span>
      <h2 data-testid="device-card-name" style={{ margin: 0, fontSize: 20, textTransform: "uppercase" }}>
        {name.toUpperCase()}
      </h2>
      <div dir="ltr" style={{ color: "#8e8e93" }}>
        {"#" + String(device.access_key ?? "")}
      </div>
      <div style={{ color: "#34C759", fontSize: 13 }}>Secure Link Ready</div>
      <div style={{ display: "flex", gap: 12 }}>
        <button type="button" onClick={() => useShellStore.setState({ selectedDevice: null })}>
          Go Back
        </button>
        <button type="button" disabled={connecting} onClick={() => void connectToDevice(device as Device)}>
          {connecting ? <Icon name="spinner" /> : null} Establish Link
        </button>
      </div>
    </section>
  );
}

/** This computer's access key as the settings screen wants it. */
function ownAccessKey(s: { hostAccessKey: string; localAuthKey: string }): string {
  return s.hostAccessKey || s.localAuthKey || readItem(ACCESS_KEY_STORAGE) || "";
}

const selectDevice = (device: SelectedDevice | null) => useShellStore.setState({ selectedDevice: device });
const selectOrg = (id: string) => useShellStore.setState({ selectedOrgId: id });
const openMeeting = (code: string) => useShellStore.getState().openMeeting(code);

/** The shell's part of every view's props; it changes only when one of its values does. */
function useViewShell(): ViewShell {
  const values = useShellStore(
    useShallow((s) => ({
      serverHost: s.serverHost,
      hostAccessKey: s.hostAccessKey,
      localAuthKey: s.localAuthKey,
      currentDeviceId: s.currentDeviceId,
      activeSessionCount: s.activeSessionCount,
      selectedDevice: s.selectedDevice,
      selectedOrgId: s.selectedOrgId,
    })),
  );
  return useMemo(
    () => ({
      serverHost: values.serverHost,
      ownAccessKey: ownAccessKey(values),
      localAuthKey: values.localAuthKey,
      currentDeviceId: values.currentDeviceId,
      activeSessionCount: values.activeSessionCount,
      selectedDevice: values.selectedDevice,
      selectDevice,
      selectedOrgId: values.selectedOrgId,
      selectOrg,
      openMeeting,
    }),
    [values],
  );
}

const navigateByName = (view: string) => useShellStore.getState().navigateToView(viewOrHome(view));

export function ShellContent(props: {
  currentView: RequestedView;
  user: UserProfile | null;
  onSignOut: () => void;
}) {
  const requestedView = useShellStore((s) => s.requestedView);
  const selectedDevice = useShellStore((s) => s.selectedDevice);
  const shell = useViewShell();
  const row = contentRowFor({ currentView: props.currentView, requestedView, selectedDevice });
  let content: ReactNode = null;
  if (row === "device_card") content = selectedDevice ? <DeviceCard device={selectedDevice} /> : null;
  else if (row === "home_block")
    content = (
      <Lazy>
        <HomeScreen />
      </Lazy>
    );
  else if (row !== "none") {
    const view = viewDeclaration(row);
    const Screen = view?.screen;
    const viewProps: ViewProps = {
      user: props.user,
      navigate: navigateByName,
      signOut: props.onSignOut,
      shell,
    };
    if (Screen)
      content = view.lazy ? (
        <Lazy>
          <Screen {...viewProps} />
        </Lazy>
      ) : (
        <Screen {...viewProps} />
      );
  }
  return (
    <div data-testid="shell-content" data-row={row} style={{ display: "contents" }}>
      {content}
    </div>
  );
}
