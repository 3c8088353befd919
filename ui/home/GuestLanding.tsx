// The guest landing screen: this computer's ID and password for a supporter, connecting to another computer
// by its ID, meetings by code, and the entries into sign-in and sign-up.
import { useEffect, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import { LandingHelpModal } from "./HelpDialog";
import { HostDialogs } from "./HostDialogs";
import { buttonStyle } from "../core/HomeModal";
import { openAccessPasswordDialog } from "./access-password";
import {
  backToStep1,
  findGuestDevice,
  reloadRecentConnections,
  selectConnectForm,
  useConnectStore,
  verifyAndConnect,
} from "./connect-flow";
import {
  HOST_LINE_TEXT,
  selectDevicePassword,
  selectHostLine,
  selectHostStatus,
  selectOwnAccessKey,
  useHostStore,
} from "./host-store";
import { copyOwnAccessKey } from "./identity";
import { FONT_SCALE_KEY, FONT_SCALE_OPTIONS, readFontScale } from "./landing-logic";
import { LandingHeader } from "./landing/LandingHeader";
import { LandingSwitches } from "./landing/LandingSwitches";
import { MeetingPreviewModal } from "../meetings";
import { LandingTabBody, LandingTabList, type Tab } from "./landing/LandingTabs";
import type { BravikLandingProps } from "./landing/landing-props";
import { OwnIdCard } from "./landing/OwnIdCard";
import { useHeightTier } from "./landing/useHeightTier";
import { useLandingFit } from "./landing/useLandingFit";
import { useLandingIdentity } from "./landing/useLandingIdentity";
import { useLandingLanguage } from "./landing/useLandingLanguage";
import { useLandingRecents } from "./landing/useLandingRecents";
import { useLandingSwitches } from "./landing/useLandingSwitches";
import { useMeetingForm } from "./landing/useMeetingForm";
import { writeKey } from "../core/local-prefs";
import { LandingOptionsDialog } from "./options/LandingOptionsDialog";
import { useLandingOptions } from "./options/useLandingOptions";
import { shellActions } from "../core/services";
import { Icon } from "../core/icons";

export type { BravikLandingProps } from "./landing/landing-props";

/**
 * Draws the landing from props and keeps only view state itself: the tab, password visibility and
 * text size. The hooks' results are created once here and handed down, so that the column and the
 * options dialog work on the same switches and the tab body and the preview modal share one
 * meeting form. Connecting, signing in and opening meetings are left to the callbacks.
 */
export function BravikLanding(props: BravikLandingProps) {
  const [tab, setTab] = useState<Tab>("session");
  const [passwordShown, setPasswordShown] = useState(false);
  // The function itself is passed, not its result, so the stored size is read on the first render
  // only.
  const [textScale, setTextScale] = useState(readFontScale);
  const identity = useLandingIdentity(props);
  // Needs the version that `useLandingIdentity` found, so it has to come after that hook.
  const options = useLandingOptions({
    hostAccessKey: props.hostAccessKey,
    installedVersion: identity.version,
  });
  const recentLists = useLandingRecents(props.connectStep, props.connectStatus);
  const { recents, meetings } = recentLists;
  const languageMenu = useLandingLanguage();
  const tier = useHeightTier();
  // The form gets the setter of the recent meetings shown on this screen, so that an entry it
  // records can appear in the list without a second copy of that state.
  const meeting = useMeetingForm({
    setMeetings: recentLists.setMeetings,
    onJoinMeeting: props.onJoinMeeting,
    onCreateMeeting: props.onCreateMeeting,
  });
  const switches = useLandingSwitches();
  // The second argument joins the values that can change the column's layout into one string; a
  // change in any of them yields a different key for the fit hook. With two recent connections and
  // no meetings, for example, the string contains "|2|0|". New state that alters the column's
  // height belongs in this list too.
  const { scrollRef, columnRef, footerRef, fitScale, naturalHeight } = useLandingFit(
    textScale,
    [
      tab,
      props.connectStep,
      props.connectStatus,
      recentLists.connectionsOpen,
      recentLists.meetingsOpen,
      recents.length,
      meetings.length,
      tier,
      textScale,
    ].join("|"),
  );

  const connecting = props.connectStatus === "connecting";
  // The lower the height tier, the narrower the animation: 280 for tight, 400 for compact and 456
  // otherwise, each within the column's 520.
  const animationWidth = tier === "tight" ? 280 : tier === "compact" ? 400 : 456;
  // The automatic fit and the user's text size multiply: 0.8 times 1.25 draws the column at 1. A
  // CSS transform does not change the space an element takes in the layout, so the wrapper's
  // height is set to the natural height times this scale: 1000 px at 0.6 reserves 600. Until a
  // natural height is known, the wrapper sizes itself.
  const scale = fitScale * textScale;

  // Two choices in the markup depend on order. A running lockout replaces `connectError` on the
  // alert line, which disappears only when the error is empty and the lockout is 0. The footer
  // prefers `hostLine`; if that is null or undefined, a `hostStatus` of "status" reads as online
  // and any other value as starting.
  return (
    <div
      data-testid="guest-landing"
      style={{
        display: "flex",
        flexDirection: "column",
        flex: 1,
        minHeight: 0,
        fontFamily: "system-ui, sans-serif",
      }}
    >
      <LandingHeader
        version={identity.version}
        languageMenu={languageMenu}
        onHelp={props.onHelp}
        onOpenOptions={() => options.setOpen(true)}
      />

      <div ref={scrollRef} style={{ flex: 1, overflow: "auto", display: "flex", flexDirection: "column" }}>
        <div style={{ height: naturalHeight ? naturalHeight * scale : undefined, flexShrink: 0 }}>
          <div
            ref={columnRef}
            data-testid="landing-column"
            style={{
              width: 520,
              margin: "0 auto",
              transform: `scale(${scale})`,
              transformOrigin: "top center",
              display: "flex",
              flexDirection: "column",
              gap: 12,
              padding: "12px 0",
            }}
          >
            <h1 style={{ margin: 0, fontSize: 26, textAlign: "center" }}>Access And Support From Anywhere</h1>
            <p style={{ margin: 0, textAlign: "center", color: "#475569" }}>
              Share your ID and password for Remote Support.
            </p>

            <OwnIdCard
              hostAccessKey={props.hostAccessKey}
              devicePassword={props.devicePassword}
              idCopied={identity.idCopied}
              onCopyId={identity.copyId}
              onOpenSetPassword={props.onOpenSetPassword}
              onCopyPassword={identity.copyPassword}
            />

            <div style={{ textAlign: "center", color: "#94a3b8" }}>Or</div>

            <LandingTabList tab={tab} onTab={setTab} />

            <LandingTabBody
              tab={tab}
              landing={props}
              connecting={connecting}
              recentLists={recentLists}
              meeting={meeting}
              passwordShown={passwordShown}
              onTogglePasswordShown={() => setPasswordShown((v) => !v)}
              animationWidth={animationWidth}
            />

            {(props.connectError || props.lockoutSeconds > 0) && (
              <p role="alert" data-testid="connect-error" style={{ color: "#dc2626", margin: 0 }}>
                <Icon name="warning" />{" "}
                {props.lockoutSeconds > 0
                  ? `Too many attempts. Try again in ${props.lockoutSeconds}s.`
                  : props.connectError}
              </p>
            )}

            <LandingSwitches switches={switches} />

            <button type="button" style={buttonStyle(false)} onClick={props.onSignIn}>
              Already Have An Account – Corvane
            </button>
            <div style={{ textAlign: "center", color: "#94a3b8" }}>Or</div>
            <button type="button" style={buttonStyle(false)} onClick={props.onSignUp}>
              Don't Have An Account – Sign Up
            </button>
          </div>
        </div>
        <div
          ref={footerRef}
          data-testid="host-line"
          role="status"
          style={{ textAlign: "center", fontSize: 12, color: "#94a3b8", padding: 8 }}
        >
          {HOST_LINE_TEXT[props.hostLine ?? (props.hostStatus === "status" ? "online" : "starting")]}
        </div>
      </div>

      <LandingOptionsDialog
        options={options}
        switches={switches}
        textScale={textScale}
        onChooseTextScale={(scale) => {
          // The state redraws the landing at once, and the stored key carries the choice over to
          // later visits. The parameter hides the outer `scale` and is the bare text size, without
          // the fit factor.
          setTextScale(scale);
          writeKey(FONT_SCALE_KEY, String(scale));
        }}
        hostAccessKey={props.hostAccessKey}
        devicePassword={props.devicePassword}
        hostStatus={props.hostStatus}
        onOpenSetPassword={props.onOpenSetPassword}
        onSignIn={props.onSignIn}
        onSignUp={props.onSignUp}
      />

      <MeetingPreviewModal
        open={meeting.meetingRequest !== null}
        mode={meeting.meetingRequest?.mode ?? "join"}
        busy={meeting.creating}
        error={meeting.meetingError}
        onCancel={() => meeting.setMeetingRequest(null)}
        onConfirm={() => void meeting.confirmMeeting()}
      />
    </div>
  );
}

/**
 * Passed on so that importers of the landing can get the size options from the same module.
 */
export { FONT_SCALE_OPTIONS };

/**
 * Every callback is optional. For those left out, `GuestLanding` supplies its own: navigation for
 * sign-in and sign-up, the shell's meeting view for codes, and a local help dialog.
 */
export interface GuestLandingProps {
  onSignIn?: () => void;
  onSignUp?: () => void;
  onHelp?: () => void;
  onJoinMeeting?: (code: string) => void;
  onCreateMeeting?: (code: string) => void;
}

/** A change of the ID or password field clears the error that was about the earlier text. */
function editConnectField(patch: { sessionCode: string } | { accessPassword: string }): void {
  // Reads the store directly, as this runs in event handlers and not during a render.
  const s = useConnectStore.getState();
  // Compares each patched field with the stored one: "123" edited to "1234" counts as a change,
  // while writing "123" again does not and leaves the error standing.
  const changed = Object.entries(patch).some(([k, v]) => s[k as keyof typeof patch] !== v);
  // The new text and the cleared error go in as one update, so no render shows the new text beside
  // the old error.
  useConnectStore.setState(changed && s.connectError ? { ...patch, connectError: "" } : patch);
}

/** The landing bound to this computer's host state and the connect flow. */
export default function GuestLanding(props: GuestLandingProps) {
  const ownKey = useHostStore(selectOwnAccessKey);
  const hostStatus = useHostStore(selectHostStatus);
  const hostLine = useHostStore(selectHostLine);
  const devicePassword = useHostStore(selectDevicePassword);
  // `useShallow` compares the selected object field by field, so a newly built object with equal
  // values does not cause another render.
  const c = useConnectStore(useShallow(selectConnectForm));
  // The empty dependency list runs this once per mount, bringing the store's recent connections up
  // to date whenever the landing appears.
  useEffect(() => {
    reloadRecentConnections();
  }, []);
  // Returns a handler instead of navigating, so `nav("signin")` can be evaluated during render.
  // The shell actions are looked up at the click, not when the handler is made.
  const nav = (view: string) => () => shellActions().navigateToView(view);
  // Kept while the landing stays up: reopening shows the same question, fields and sent note.
  const [helpOpen, setHelpOpen] = useState(false);
  // Wires store values and flow functions to the view's props; note that `connectStatus` is fed
  // from `viewerStatus`. Both text fields go through `editConnectField`, so a stale error cannot
  // outlast an edit. A created meeting opens with `asHost: true`, a joined one without it. With an
  // `onHelp` from outside, the local help dialog is not mounted at all, and `helpOpen` then has no
  // effect.
  return (
    <>
      <BravikLanding
        hostAccessKey={ownKey}
        hostStatus={hostStatus}
        hostLine={hostLine}
        devicePassword={devicePassword}
        connectStep={c.connectStep}
        sessionCode={c.sessionCode}
        accessPassword={c.accessPassword}
        connectError={c.connectError}
        connectStatus={c.viewerStatus}
        targetDeviceName={c.targetDeviceName}
        targetPasswordRequired={c.targetPasswordRequired}
        lockoutSeconds={c.lockoutSeconds}
        onCopyAccessKey={() => void copyOwnAccessKey()}
        onOpenSetPassword={openAccessPasswordDialog}
        onSessionCodeChange={(v) => editConnectField({ sessionCode: v })}
        onAccessPasswordChange={(v) => editConnectField({ accessPassword: v })}
        onFindDevice={(key) => void findGuestDevice(key)}
        onConnectToHost={() => void verifyAndConnect()}
        onBackToStep1={backToStep1}
        onJoinMeeting={props.onJoinMeeting ?? ((code) => shellActions().openMeeting(code))}
        onCreateMeeting={
          props.onCreateMeeting ?? ((code) => shellActions().openMeeting(code, { asHost: true }))
        }
        onSignIn={props.onSignIn ?? nav("signin")}
        onSignUp={props.onSignUp ?? nav("signup")}
        onHelp={props.onHelp ?? (() => setHelpOpen(true))}
        isAuthenticated={false}
      />
      {props.onHelp ? null : <LandingHelpModal open={helpOpen} onClose={() => setHelpOpen(false)} />}
      <HostDialogs />
    </>
  );
}
