// The confirmation before a session ends, with the note of what happens to the remote device.
import { useEffect, useState } from "react";
import { readStoredTokens } from "../core";
import { buttonStyle } from "../core/buttons";
import { Icon } from "../core/icons";
import { Modal } from "../core/Modal";
import { LOCK_ON_LEAVE_NOTE } from "./tools/remote-tools";
import styles from "./chrome.module.css";

/**
 * For a user with a stored refresh token; shown only when the device will not be locked on
 * leaving.
 */
export const RECONNECT_FROM_LIST_NOTE = "You can reconnect at any time from your device list.";
export const RECONNECT_BY_ID_NOTE = "You can connect again at any time with its ID and password.";

/** Whether this computer's user is signed in (the window's own token is only the session's). */
function useSignedInUser(asking: boolean): boolean {
  // Starts as false, so the guest's note stands until the stored tokens have been read.
  const [signedIn, setSignedIn] = useState(false);
  useEffect(() => {
    // Nothing is read while the dialog is closed; each opening reads the tokens again, so a
    // sign-in between two openings is noticed.
    if (!asking) return;
    // Cleared when the dialog closes or unmounts, so a read that finishes late no longer sets the
    // state.
    let live = true;
    void readStoredTokens().then((t) => {
      // An empty refresh token counts as signed out, like an absent one.
      if (live) setSignedIn(Boolean(t.refreshToken));
    });
    return () => {
      live = false;
    };
  }, [asking]);
  return signedIn;
}

export function DisconnectDialog(props: {
  open: boolean;
  name: string;
  /**
   * When true, the note about locking takes the place of the reconnect note; the two are never
   * shown together.
   */
  lockOnEnd: boolean;
  onClose: () => void;
  /**
   * Called by the Disconnect button only. The dialog does not close itself, so the caller also has
   * to turn `open` off.
   */
  onConfirm: () => void;
}) {
  // A guest has no device list to reconnect from.
  const signedIn = useSignedInUser(props.open);
  const reconnect = signedIn ? RECONNECT_FROM_LIST_NOTE : RECONNECT_BY_ID_NOTE;
  return (
    <Modal open={props.open} onClose={props.onClose}>
      <div
        role="alertdialog"
        aria-label="Disconnect Session?"
        data-testid="disconnect-dialog"
        className={styles.dialog}
      >
        <div className={styles.dialogHead}>
          <h3 className={styles.dialogTitle}>Disconnect Session?</h3>
          <button
            type="button"
            aria-label="Close Disconnect Confirmation"
            onClick={props.onClose}
            className={styles.dialogClose}
          >
            <Icon name="close" size={16} />
          </button>
        </div>
        <p>You are about to end the session with {props.name || "the remote device"}.</p>
        <p className={styles.dialogNote}>{props.lockOnEnd ? LOCK_ON_LEAVE_NOTE : reconnect}</p>
        <div className={styles.dialogActions}>
          <button type="button" style={buttonStyle(false)} onClick={props.onClose}>
            Cancel
          </button>
          <button type="button" style={buttonStyle(true)} onClick={props.onConfirm}>
            Disconnect
          </button>
        </div>
      </div>
    </Modal>
  );
}
