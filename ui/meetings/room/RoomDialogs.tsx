// The dialogs over the room: a share request for the host, a control request with its arming count-down,
// a request to unmute, the invitation, the Meeting Settings, and the wait for the host's leave to share.
import type { ReactNode } from "react";
import { ScamWarning, useConsentArmDelay } from "../../core/consent-warning";
import { t } from "../../i18n";
import { Icon } from "../../core/icons";
import { Button, Field } from "../../core/primitives";
import type { MeetingRoom } from "./meeting-room";
import type { RoomState } from "./room-state";
import { Logo } from "./RoomChrome";
import { Toggle } from "./MeetingSettingsPanel";
import css from "./room-styles";

/**
 * Presses inside the dialog bubble up to the backdrop, so the target is compared with the backdrop
 * itself before dismissing. Mouse down is used rather than click, so selecting text in a field and
 * letting go outside the dialog does not close it.
 */
function Dialog(props: {
  title: string;
  /**
   * Left out where a stray press must not decide anything: the unmute request and the wait for the
   * host then react to their buttons alone.
   */
  onDismiss?: () => void;
  /**
   * Without it no close button is drawn, so the children must offer a way out.
   */
  onClose?: () => void;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div className={css.backdrop} onMouseDown={(e) => e.target === e.currentTarget && props.onDismiss?.()}>
      <div className={css.dialog} role="dialog" aria-label={props.title} data-testid={props.testId}>
        <div className={css.dialogHead}>
          {props.title}
          {props.onClose ? (
            <button type="button" className={css.iconButton} aria-label="Close" onClick={props.onClose}>
              <Icon name="close" size={16} />
            </button>
          ) : null}
        </div>
        {props.children}
      </div>
    </div>
  );
}

function ControlRequestDialog({
  room,
  state,
  language,
}: {
  room: MeetingRoom;
  state: RoomState;
  language?: string;
}) {
  const request = state.controlRequest;
  // Called before the early return, because React needs the same hooks in the same order on every
  // render. With no request open it gets null.
  const left = useConsentArmDelay(request?.requestId ?? null);
  if (!request) return null;
  // The backdrop, the close button and Deny all send this refusal, and it is available at once;
  // only Approve has to wait.
  const deny = () => room.answerControl(false);
  // A replace with a string pattern fills in the first {name} alone, so a translation should hold
  // the mark once.
  const body = t("meeting_control_request_body", language).replace("{name}", request.requesterName);
  // Approve stays disabled while left is above 0, so a hasty press cannot grant control during the
  // count-down. With left at 3 it reads "Approve (3)", at 0 plain "Approve". The no-break space
  // keeps the number on the same line as the word.
  return (
    <Dialog title="Remote Control Request" onDismiss={deny} onClose={deny} testId="control-request-dialog">
      <p style={{ margin: 0 }}>{body}</p>
      <ScamWarning />
      <div className={css.actions}>
        <Button kind="secondary" onClick={deny}>
          Deny
        </Button>
        <Button kind="primary" disabled={left > 0} onClick={() => room.answerControl(true)}>
          {left > 0 ? `Approve\u00a0(${left})` : "Approve"}
        </Button>
      </div>
    </Dialog>
  );
}

function InviteDialog({
  room,
  state,
  shownCode,
}: {
  room: MeetingRoom;
  state: RoomState;
  shownCode: string;
}) {
  // The dialog holds no state of its own: the address, the copied mark and the sending status come
  // from here, and edits go back through room.setInvite with just the changed field.
  const invite = state.invite;
  if (!invite.open) return null;
  const close = () => room.setInviteOpen(false);
  const sending = invite.status === "sending";
  // Send is disabled for an address that is empty or all spaces, and while an invitation is on its
  // way. Browsers also refuse to submit with Enter while the form's submit button is disabled, so
  // the keyboard cannot send twice either.
  return (
    <Dialog title="Invite People To Join Meeting" onDismiss={close} onClose={close} testId="invite-dialog">
      <Logo />
      <div style={{ display: "flex", flexDirection: "column", gap: 8, marginTop: 10 }}>
        <Button kind="secondary" onClick={() => room.copy("link")}>
          {invite.copied === "link" ? (
            <>
              <Icon name="check" size={14} color="#16a34a" /> Link Copied
            </>
          ) : (
            "Copy Meeting Link"
          )}
        </Button>
        <Button
          kind={invite.emailOpen ? "primary" : "secondary"}
          onClick={() => room.setInvite({ emailOpen: !invite.emailOpen })}
        >
          <Icon name="mail" size={14} /> Invite Via Email
        </Button>
        {invite.emailOpen ? (
          <form
            style={{ display: "flex", gap: 6 }}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load a page, which would
              // tear down the running meeting.
              e.preventDefault();
              // No address is passed, since each keystroke has already stored it through
              // setInvite. The promise is not awaited; progress and result are drawn from
              // invite.status and statusText.
              void room.sendEmailInvite();
            }}
          >
            <Field
              autoFocus
              type="email"
              placeholder="name@example.com"
              value={invite.email}
              onChange={(e) => room.setInvite({ email: e.target.value })}
            />
            <Button kind="primary" type="submit" disabled={!invite.email.trim() || sending}>
              {sending ? <Icon name="spinner" size={14} /> : "Send"}
            </Button>
          </form>
        ) : null}
        {invite.statusText ? (
          <p
            role={invite.status === "error" ? "alert" : "status"}
            style={{ margin: 0, color: invite.status === "error" ? "#dc2626" : "#16a34a" }}
          >
            {invite.statusText}
          </p>
        ) : null}
        <div className={css.sectionLabel}>Meeting Passcode</div>
        <div style={{ fontWeight: 700, fontSize: 18 }}>{shownCode}</div>
        <Button kind="secondary" onClick={() => room.copy("code")}>
          {invite.copied === "code" ? "Code copied!" : "Copy Code"}
        </Button>
      </div>
    </Dialog>
  );
}

function MeetingSettingsDialog({
  room,
  state,
  onClose,
}: {
  room: MeetingRoom;
  state: RoomState;
  onClose(): void;
}) {
  // Desktop audio is offered to everybody, while the two policy toggles are drawn for the host
  // alone. Each of those sends just its own key to setPolicy, so changing one does not resend a
  // possibly outdated value of the other.
  return (
    <Dialog title="Meeting Settings" onDismiss={onClose} onClose={onClose} testId="meeting-settings-dialog">
      <Toggle
        title="Share Desktop Audio"
        subtitle="Includes audio from apps like YouTube during screen share."
        on={state.shareSystemAudio}
        onChange={room.setShareSystemAudio}
      />
      {state.isHost ? (
        <>
          <Toggle
            title="Allow Screen Sharing Without Permission"
            subtitle="Participants can share their screen without asking you first."
            on={state.policy.allowScreenShare}
            onChange={(on) => room.setPolicy({ allowScreenShare: on })}
          />
          <Toggle
            title="Let People Join Without Waiting"
            subtitle="Anyone with the code or link joins straight away instead of waiting for you to let them in."
            on={state.policy.allowJoinWithoutApproval}
            onChange={(on) => room.setPolicy({ allowJoinWithoutApproval: on })}
          />
        </>
      ) : null}
      <p className={css.subtitle}>
        Remote control always requires approval — when someone asks to use a PC, its owner sees an
        Approve/Deny dialog before access opens. This cannot be turned off.
      </p>
      <div className={css.actions}>
        <Button kind="secondary" onClick={onClose}>
          Close
        </Button>
        <Button
          kind="primary"
          onClick={() => {
            // Without this the settings would stay open together with the dialog that waits for
            // the host, which sharing may lead to.
            onClose();
            // The same call serves both labels. The label follows isScreenSharing, and which way
            // to switch is left to the room.
            room.toggleShare();
          }}
        >
          {state.mediaState.isScreenSharing ? "Stop Sharing" : "Start Sharing"}
        </Button>
      </div>
    </Dialog>
  );
}

/**
 * The dialogs are siblings with separate conditions, so more than one can be mounted at a time.
 * Nearly all open from the room state; the Meeting Settings open from the props.
 */
export function RoomDialogs(props: {
  room: MeetingRoom;
  state: RoomState;
  language?: string;
  shownCode: string;
  /**
   * Separate from state.settingsOpen, which the Settings entry of the control bar toggles.
   */
  settingsDialog: boolean;
  closeSettingsDialog(): void;
}) {
  const { room, state } = props;
  const share = state.shareRequest;
  // Closing the share request by any route counts as a refusal: the backdrop, the close button and
  // Deny all answer false, so the request is not left open without an answer.
  return (
    <>
      {share ? (
        <Dialog
          title="Allow Screen Sharing"
          onDismiss={() => room.answerShareRequest(false)}
          onClose={() => room.answerShareRequest(false)}
        >
          <p>{share.requesterName} is requesting you to allow multiple presenters to share.</p>
          <div className={css.actions}>
            <Button kind="secondary" onClick={() => room.answerShareRequest(false)}>
              Deny
            </Button>
            <Button kind="primary" onClick={() => room.answerShareRequest(true)}>
              Allow
            </Button>
          </div>
        </Dialog>
      ) : null}
      <ControlRequestDialog room={room} state={state} language={props.language} />
      {state.unmuteRequested ? (
        <Dialog
          title={t("meeting_unmute_title", props.language)}
          onClose={room.declineUnmute}
          testId="unmute-dialog"
        >
          <p>{t("meeting_unmute_body", props.language)}</p>
          <div className={css.actions}>
            <Button kind="secondary" onClick={room.declineUnmute}>
              {t("meeting_unmute_decline", props.language)}
            </Button>
            <Button kind="primary" onClick={room.acceptUnmute}>
              {t("meeting_unmute_accept", props.language)}
            </Button>
          </div>
        </Dialog>
      ) : null}
      <InviteDialog room={room} state={state} shownCode={props.shownCode} />
      {props.settingsDialog ? (
        <MeetingSettingsDialog room={room} state={state} onClose={props.closeSettingsDialog} />
      ) : null}
      {state.shareApprovalPending ? (
        <Dialog title="Screen Sharing" onClose={room.cancelShareWait}>
          <p>Waiting for the host to allow you to share your screen...</p>
          <div className={css.actions}>
            <Button kind="secondary" onClick={room.cancelShareWait}>
              Cancel
            </Button>
          </div>
        </Dialog>
      ) : null}
    </>
  );
}
