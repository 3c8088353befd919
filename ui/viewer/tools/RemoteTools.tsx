// The Tools menu's body, the power-action confirmation and the state they share with the session chrome:
// the switch "Lock when session ends" and the confirmation on screen.
import { useCallback, useMemo, useState, type ReactNode } from "react";
import { buttonStyle } from "../../core/buttons";
import { Icon } from "../../core/icons";
import { Modal } from "../../core/Modal";
import type { ViewerMessage } from "../host-message";
import {
  powerActionPrompt,
  remoteToolsFor,
  runRemoteTool,
  type PowerActionName,
  type PowerActionPrompt,
  type RemoteToolItem,
} from "./remote-tools";

export const CONTROL_TONE = "#B49AF0";
const DANGER = "#F26D6D";

/**
 * The callbacks are dependencies of the hook's memoized functions. A caller that passes new ones
 * at each render also gets a new run, confirm and result object each time.
 */
export interface RemoteToolsOptions {
  isMobileDevice: boolean;
  onControlEvent(message: ViewerMessage): void;
  /** Closes every dock menu and panel (a confirmation opens alone). */
  closeMenus(): void;
  openWhiteboard(): void;
}

export interface RemoteTools {
  /**
   * Kept only in the hook's state: flipping it sends nothing, and it is up to the chrome to act on
   * it when the session ends.
   */
  lockOnSessionEnd: boolean;
  setLockOnSessionEnd(on: boolean): void;
  /** The confirmation on screen, or null. */
  prompt: PowerActionPrompt | null;
  /** Runs one item; answers whether its menu stays open. */
  run(item: RemoteToolItem): boolean;
  /** Sends the open confirmation's action and closes it; without one it sends nothing. */
  confirm(): void;
  /**
   * Closes the confirmation without sending anything.
   */
  cancel(): void;
}

export function useRemoteTools(options: RemoteToolsOptions): RemoteTools {
  const { isMobileDevice, onControlEvent, closeMenus, openWhiteboard } = options;
  // Starts off with each mount, so the choice does not carry over to another chrome.
  const [lockOnSessionEnd, setLockOnSessionEnd] = useState(false);
  // Holds the wording and the action together, so the dialog on screen and the message sent by
  // confirm cannot disagree.
  const [prompt, setPrompt] = useState<PowerActionPrompt | null>(null);

  const run = useCallback(
    (item: RemoteToolItem) =>
      runRemoteTool(item, {
        onControlEvent,
        openWhiteboard,
        // The updater form reads the latest value, so two quick flips cancel out and run need not
        // be rebuilt when the switch changes.
        toggleLockOnSessionEnd: () => setLockOnSessionEnd((on) => !on),
        askConfirmation: (action: PowerActionName) => {
          // The menus are closed before the prompt is set, so the question stands alone on screen.
          closeMenus();
          // The wording is fixed at this moment; a later change in the kind of device does not
          // alter a question already open.
          setPrompt(powerActionPrompt(action, isMobileDevice));
        },
      }),
    [onControlEvent, openWhiteboard, closeMenus, isMobileDevice],
  );
  const confirm = useCallback(() => {
    // Without an open question there is no action to send, so a stray call does nothing.
    if (!prompt) return;
    // Clearing comes first but loses nothing: prompt is this render's constant, so the next line
    // still reads its action.
    setPrompt(null);
    onControlEvent({ type: "action", action: prompt.action });
  }, [prompt, onControlEvent]);
  const cancel = useCallback(() => setPrompt(null), []);

  // Gives the same object back until something in it changes. setLockOnSessionEnd is missing from
  // the list because React keeps a state setter the same for the component's life.
  return useMemo(
    () => ({ lockOnSessionEnd, setLockOnSessionEnd, prompt, run, confirm, cancel }),
    [lockOnSessionEnd, prompt, run, confirm, cancel],
  );
}

/**
 * Only a picture of the state, hidden from assistive technology because the button around it
 * carries aria-checked. The track is 26 wide and the knob 10, so left 14 leaves 26 - 14 - 10 = 2
 * on the right, matching the 2 on the left when off.
 */
function Switch({ on }: { on: boolean }) {
  return (
    <span
      aria-hidden
      style={{
        display: "inline-block",
        width: 26,
        height: 14,
        borderRadius: 7,
        background: on ? CONTROL_TONE : "#4a4d57",
        position: "relative",
        transition: "background 120ms",
      }}
    >
      <span
        style={{
          position: "absolute",
          top: 2,
          left: on ? 14 : 2,
          width: 10,
          height: 10,
          borderRadius: 5,
          background: "#fff",
          transition: "left 120ms",
        }}
      />
    </span>
  );
}

/** The Tools menu's body: its sections in a box that scrolls past min(440 px, 60 % of the window). */
export function RemoteToolsMenu(props: {
  isMobileDevice: boolean;
  lockOnSessionEnd: boolean;
  /** Runs the item; answers whether the menu stays open. */
  onRun(item: RemoteToolItem): boolean;
  /**
   * Called after an item whose run answered false.
   */
  onClose(): void;
}) {
  // The section titles and item ids are used as React keys, so a title must be unique in its menu
  // and an id unique in its section.
  const sections = remoteToolsFor(props.isMobileDevice);
  return (
    <div
      role="menu"
      aria-label="Tools"
      data-testid="remote-tools-menu"
      style={{ maxHeight: "min(440px, 60vh)", overflowY: "auto", padding: 6, color: "#e8e9ee" }}
    >
      {sections.map((section) => (
        <div key={section.title} role="group" aria-label={section.title}>
          <div style={{ fontSize: 11, opacity: 0.6, textTransform: "uppercase", padding: "8px 10px 4px" }}>
            {section.title}
          </div>
          {section.items.map((item) => {
            // Undefined leaves aria-checked off ordinary items. Every toggle item shows this one
            // value, so a second toggle would need a state of its own.
            const checked = item.toggle ? props.lockOnSessionEnd : undefined;
            return (
              <button
                key={item.id}
                type="button"
                role={item.toggle ? "menuitemcheckbox" : "menuitem"}
                aria-checked={checked}
                onClick={() => {
                  // The answer true keeps the menu open, as for the lock switch. When an item
                  // opens a confirmation, closeMenus has already run by now, so onClose must put
                  // up with a menu that is closed.
                  if (!props.onRun(item)) props.onClose();
                }}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 10,
                  width: "100%",
                  padding: "7px 10px",
                  border: "none",
                  borderRadius: 6,
                  background: "transparent",
                  color: item.danger ? DANGER : "inherit",
                  cursor: "pointer",
                  textAlign: "left",
                  fontSize: 13,
                }}
              >
                <span style={{ flex: 1 }}>{item.label}</span>
                {item.hint ? <span style={{ fontSize: 11, opacity: 0.55 }}>{item.hint}</span> : null}
                {item.toggle ? <Switch on={checked === true} /> : null}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/** The confirmation before a power action, in the shared dialog frame. */
export function PowerActionDialog(props: {
  /**
   * Null closes the dialog: the Modal stays mounted with open set to false and has no content.
   */
  prompt: PowerActionPrompt | null;
  /**
   * The dialog does not close itself after this; it goes away when the owner sets the prompt to
   * null.
   */
  onConfirm(): void;
  /**
   * Serves the Cancel button, the corner button and the Modal's own ways of closing, so they all
   * end alike.
   */
  onCancel(): void;
}): ReactNode {
  // An empty or missing confirmLabel gives a button that reads "Confirm", while sign-out brings
  // its own "Sign Out".
  const { prompt } = props;
  return (
    <Modal open={prompt !== null} onClose={props.onCancel}>
      {prompt ? (
        <div
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="power-action-title"
          data-testid="power-action-dialog"
          style={{
            width: 420,
            maxWidth: "100%",
            background: "#1b1e26",
            color: "#fff",
            borderRadius: 12,
            padding: 20,
            position: "relative",
            boxShadow: "0 20px 50px rgba(0,0,0,0.45)",
          }}
        >
          <button
            type="button"
            aria-label="Close Remote Action Confirmation"
            onClick={props.onCancel}
            style={{
              position: "absolute",
              top: 12,
              right: 12,
              border: "none",
              background: "transparent",
              color: "inherit",
              cursor: "pointer",
            }}
          >
            <Icon name="close" size={16} />
          </button>
          <h3 id="power-action-title" style={{ margin: "0 28px 10px 0" }}>
            {prompt.title}
          </h3>
          <p style={{ margin: "0 0 8px" }}>{prompt.message}</p>
          <p style={{ margin: "0 0 18px", fontSize: 12, opacity: 0.7 }}>{prompt.detail}</p>
          <div style={{ display: "flex", justifyContent: "flex-end", gap: 10 }}>
            <button type="button" style={buttonStyle(false)} onClick={props.onCancel}>
              Cancel
            </button>
            <button type="button" style={buttonStyle(true)} onClick={props.onConfirm}>
              {prompt.confirmLabel || "Confirm"}
            </button>
          </div>
        </div>
      ) : null}
    </Modal>
  );
}
