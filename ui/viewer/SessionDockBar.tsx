// The dock under the session view: the panels, one button a tool with its menu, the chat button after the
// clipboard, Disconnect and the button that hides the bar; hidden, a small button brings it back.
import type { ReactNode, RefObject } from "react";
import { Icon } from "../core/icons";
import type { ChromeContext, ChromePanelName, SessionPanelsFeature } from "./chrome-slots";
import type { DockButtonId, DockMenuItem, buildDockButtons } from "./dock";
import { DockButtonView, DockDivider, DockMenu } from "./SessionDock";
import styles from "./chrome.module.css";

export type OpenMenu = DockButtonId | ChromePanelName | null;

function DockSlot(props: { divider: boolean; children: ReactNode }) {
  return (
    <>
      {props.divider && <DockDivider />}
      {props.children}
    </>
  );
}

export interface SessionDockBarProps {
  dockRef: RefObject<HTMLDivElement | null>;
  hidden: boolean;
  onShow: () => void;
  onHide: () => void;
  ctx: ChromeContext;
  panels: SessionPanelsFeature | null;
  open: OpenMenu;
  chatOpen: boolean;
  buttons: ReturnType<typeof buildDockButtons>;
  onPress: (id: DockButtonId) => void;
  onPressChat: () => void;
  onClosePanel: () => void;
  onCloseChat: () => void;
  onRun: (item: DockMenuItem) => void;
  lockOnEnd: boolean;
  onDisconnect: () => void;
}

export function SessionDockBar(props: SessionDockBarProps) {
  const { panels, open, ctx, chatOpen, buttons } = props;
  if (props.hidden)
    return (
      <button
        type="button"
        aria-label="Show the control bar"
        title="Show the control bar"
        onClick={props.onShow}
        className={`${styles.overlayButton} ${styles.cornerButton} ${styles.showDock}`}
      >
        <Icon name="chevronUp" size={16} />
      </button>
    );
  const clipboardIndex = buttons.findIndex((b) => b.id === "clipboard");
  const panelName =
    open === "participants" || open === "notes" || open === "connection-info" || open === "recap"
      ? open
      : null;
  return (
    <div className={styles.dockRow}>
      <div
        ref={props.dockRef}
        data-testid="session-dock"
        role="toolbar"
        aria-label="Session controls"
        className={styles.dock}
      >
        {panels && (
          <panels.Panels
            ctx={ctx}
            panel={panelName}
            chatOpen={chatOpen}
            onClosePanel={props.onClosePanel}
            onCloseChat={props.onCloseChat}
          />
        )}
        {buttons.map((b, i) => (
          <DockSlot key={b.id} divider={i > 0 && b.gap === true}>
            <DockButtonView button={b} open={open === b.id} onPress={() => props.onPress(b.id)}>
              <DockMenu label={b.label} body={b.menu} tone={b.tone} width={b.menuWidth} onRun={props.onRun} />
            </DockButtonView>
            {i === clipboardIndex && panels && (
              <>
                <DockDivider />
                <panels.ChatButton ctx={ctx} chatOpen={chatOpen} onPress={props.onPressChat} />
              </>
            )}
          </DockSlot>
        ))}
        <DockDivider />
        <button
          type="button"
          aria-label="Disconnect"
          title={props.lockOnEnd ? "End session (locks the remote device)" : "End session"}
          onClick={props.onDisconnect}
          className={styles.disconnect}
        >
          <Icon name="disconnect" size={15} /> Disconnect
        </button>
        <button
          type="button"
          aria-label="Hide the control bar"
          title="Hide the control bar"
          onClick={props.onHide}
          className={styles.hideDock}
        >
          <Icon name="hideBar" size={16} />
        </button>
      </div>
    </div>
  );
}
