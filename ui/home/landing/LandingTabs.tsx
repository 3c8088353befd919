// The landing's three tabs (remote session, meeting, connect anything) and what each one shows.
import { Icon, type IconName } from "../../core/icons";
import type { BravikLandingProps } from "./landing-props";
import { ConnectAnythingTab } from "./ConnectAnythingTab";
import { DeviceIdForm } from "./DeviceIdForm";
import { DevicePasswordForm } from "./DevicePasswordForm";
import { MeetingTab } from "./MeetingTab";
import type { useLandingRecents } from "./useLandingRecents";
import type { useMeetingForm } from "./useMeetingForm";
import styles from "./landing.module.css";

export type Tab = "session" | "meeting" | "anything";

const TABS: ReadonlyArray<[Tab, IconName, string]> = [
  ["session", "monitor", "Remote Session"],
  ["meeting", "camera", "Meeting"],
  ["anything", "globe", "Connect Anything"],
];

export function LandingTabList(props: { tab: Tab; onTab: (tab: Tab) => void }) {
  return (
    <div role="tablist" className={styles.tabs}>
      {TABS.map(([id, icon, label]) => (
        <button
          key={id}
          type="button"
          role="tab"
          aria-selected={props.tab === id}
          onClick={() => props.onTab(id)}
          className={styles.tab}
        >
          <Icon name={icon} />
          {label}
        </button>
      ))}
    </div>
  );
}

export function LandingTabBody(props: {
  tab: Tab;
  landing: BravikLandingProps;
  connecting: boolean;
  recentLists: ReturnType<typeof useLandingRecents>;
  meeting: ReturnType<typeof useMeetingForm>;
  passwordShown: boolean;
  onTogglePasswordShown: () => void;
  animationWidth: number;
}) {
  const { tab, landing, connecting, recentLists, meeting, passwordShown } = props;
  const { recents, meetings } = recentLists;
  return (
    <>
      {tab === "session" && landing.connectStep === 1 && (
        <DeviceIdForm
          sessionCode={landing.sessionCode}
          connecting={connecting}
          recents={recents}
          connectionsOpen={recentLists.connectionsOpen}
          onSessionCodeChange={landing.onSessionCodeChange}
          onFindDevice={landing.onFindDevice}
          onToggleRecents={() => recentLists.flipFold("connections")}
          onRemoveRecent={recentLists.removeRecent}
        />
      )}

      {tab === "session" && landing.connectStep !== 1 && (
        <DevicePasswordForm
          sessionCode={landing.sessionCode}
          targetDeviceName={landing.targetDeviceName}
          targetPasswordRequired={landing.targetPasswordRequired}
          accessPassword={landing.accessPassword}
          lockoutSeconds={landing.lockoutSeconds}
          connecting={connecting}
          passwordShown={passwordShown}
          onTogglePasswordShown={props.onTogglePasswordShown}
          onAccessPasswordChange={landing.onAccessPasswordChange}
          onConnectToHost={landing.onConnectToHost}
          onBackToStep1={landing.onBackToStep1}
        />
      )}

      {tab === "meeting" && (
        <MeetingTab
          form={meeting}
          meetings={meetings}
          meetingsOpen={recentLists.meetingsOpen}
          onToggleMeetings={() => recentLists.flipFold("meetings")}
          onRemoveMeeting={recentLists.removeMeeting}
        />
      )}

      {tab === "anything" && <ConnectAnythingTab animationWidth={props.animationWidth} />}
    </>
  );
}
