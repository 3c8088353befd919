// The consent dialogs: a viewer asking to join, a joined viewer asking for control, an account asking to own
// this computer, the scam warning, the arming delay that keeps Allow disabled for the first seconds of a
// request, and the notice that someone with the access password turned incoming connections off.
import { useEffect } from "react";
import { ABOVE_LOCK_LAYER, HomeModal, buttonStyle } from "../core/HomeModal";
import {
  hostState,
  selectControlRequest,
  selectViewerRequest,
  setHost,
  useHostStore,
  type ClaimRequest,
  type ControlRequest,
  type IncomingNotice,
  type ViewerRequest,
} from "./host-store";
import { CONTROL_REQUEST_SECONDS, VIEWER_REQUEST_SECONDS } from "./host-events";
import { bridge, failureMessage, homeText } from "../core/services";
import {
  CONSENT_ARM_SECONDS,
  consentSecondMs,
  ScamWarning,
  ShieldIcon,
  useConsentArmDelay,
} from "../core/consent-warning";

export { CONSENT_ARM_SECONDS, ScamWarning, useConsentArmDelay };

/** The control dialog sits above everything in the page, the host lock overlay included: the local user
 *  must be able to answer it while a viewer is in control. */
export const CONTROL_REQUEST_LAYER = ABOVE_LOCK_LAYER;

/** The App root's countdowns: each open request loses a second every second and is denied at 0. */
export function useConsentCountdowns(): void {
  const viewerRequest = useHostStore(selectViewerRequest);
  const controlRequest = useHostStore(selectControlRequest);
  useEffect(() => {
    if (!viewerRequest) return;
    if (viewerRequest.countdown <= 0) {
      bridge()?.denyViewer?.(viewerRequest.viewerId, true);
      setHost({ viewerRequest: null });
      return;
    }
    const t = setTimeout(() => {
      const cur = hostState().viewerRequest;
      if (cur === viewerRequest) setHost({ viewerRequest: { ...cur, countdown: cur.countdown - 1 } });
    }, consentSecondMs());
    return () => clearTimeout(t);
  }, [viewerRequest]);
  useEffect(() => {
    if (!controlRequest) return;
    if (controlRequest.countdown <= 0) {
      bridge()?.denyControl?.(controlRequest.viewerId);
      setHost({ controlRequest: null });
      return;
    }
    const t = setTimeout(() => {
      const cur = hostState().controlRequest;
      if (cur === controlRequest) setHost({ controlRequest: { ...cur, countdown: cur.countdown - 1 } });
    }, consentSecondMs());
    return () => clearTimeout(t);
  }, [controlRequest]);
}

/** The consent dialogs' texts in English, shown when the lookup finds none. */
export const CONSENT_ENGLISH: Readonly<Record<string, string>> = {
  viewer_request_title_named: "{name} is requesting to connect",
  viewer_request_title: "Remote Support Request",
  viewer_request_body_named: "{name} wants to view and use this PC in a remote support session.",
  viewer_request_body: "Someone wants to view and use this PC in a remote support session.",
  auto_denying: "Auto-denying in {seconds}s",
  viewer_request_trust_named: "Always Allow {name} Without Asking",
  deny_btn: "Deny",
  allow_btn: "Allow",
  claim_request_title: "Allow An Account To Own This Computer?",
  incoming_off_by_password:
    "Incoming connections were turned off by someone using this computer's access password.",
  incoming_turn_back_on: "Turn Back On",
  dismiss_btn: "Dismiss",
};

function text(key: string, language: string | undefined): string {
  let out = key;
  try {
    out = homeText(key, language);
  } catch (err) {
    console.warn("[Consent] The text could not be translated; showing English:", err);
  }
  return out && out !== key ? out : (CONSENT_ENGLISH[key] ?? key);
}

/** Puts values into a text; a value is inserted as given, whatever characters it holds. */
function fill(template: string, values: Record<string, string | number>): string {
  let out = template;
  for (const [k, v] of Object.entries(values)) out = out.split(`{${k}}`).join(String(v));
  return out;
}

const noTranslate = { translate: "no" as const, className: "notranslate", "data-no-translate": "true" };

function TimeBar(props: { fraction: number }) {
  return (
    <div style={{ height: 6, background: "#e2e8f0", borderRadius: 3, overflow: "hidden", margin: "8px 0" }}>
      <div
        data-testid="consent-time-bar"
        style={{
          height: "100%",
          width: `${Math.max(0, Math.min(1, props.fraction)) * 100}%`,
          background: "#2563eb",
        }}
      />
    </div>
  );
}

export function ViewerRequestModal(props: {
  state: ViewerRequest | null;
  setState: (next: ViewerRequest | null) => void;
  language?: string;
}) {
  const { state, setState, language } = props;
  const arming = useConsentArmDelay(state?.viewerId);
  if (!state) return null;
  const name = state.viewerName;
  const named = Boolean(name);
  const title = named
    ? fill(text("viewer_request_title_named", language), { name })
    : text("viewer_request_title", language);
  const body = named
    ? fill(text("viewer_request_body_named", language), { name })
    : text("viewer_request_body", language);
  const deny = () => {
    bridge()?.denyViewer?.(state.viewerId);
    setState(null);
  };
  const allow = () => {
    if (arming > 0) return;
    const approve = bridge()?.approveViewer;
    setState(null);
    if (!approve) return;
    void Promise.resolve(approve(state.viewerId, named && state.trustDevice === true)).then(
      // An older main process answers nothing: its Allow is one-way.
      (r) => {
        if (r && r.ok === false) noteUndeliveredAnswer(r.error || "The answer was not sent.");
      },
      (err) => noteUndeliveredAnswer(failureMessage(err)),
    );
  };
  // A second viewer may ask while the first one controls this computer: the request draws above the lock.
  return (
    <HomeModal open label="Viewer request" aboveLock>
      <h2 {...noTranslate} style={{ margin: "0 0 8px", fontSize: 20 }}>
        {title}
      </h2>
      <p {...noTranslate} style={{ margin: 0 }}>
        {body}
      </p>
      <ScamWarning />
      <TimeBar fraction={state.countdown / VIEWER_REQUEST_SECONDS} />
      <p style={{ margin: "0 0 8px", fontSize: 13, color: "#475569" }}>
        {fill(text("auto_denying", language), { seconds: state.countdown })}
      </p>
      {named && (
        <label {...noTranslate} style={{ display: "flex", gap: 8, alignItems: "center", margin: "8px 0" }}>
          <input
            type="checkbox"
            checked={state.trustDevice === true}
            onChange={(e) => setState({ ...state, trustDevice: e.target.checked })}
          />
          {fill(text("viewer_request_trust_named", language), { name })}
        </label>
      )}
      <div style={{ display: "flex", gap: 8, justifyContent: "flex-end", marginTop: 12 }}>
        <button type="button" style={buttonStyle(false)} onClick={deny}>
          {text("deny_btn", language)}
        </button>
        <button type="button" style={buttonStyle(true, arming > 0)} disabled={arming > 0} onClick={allow}>
          {text("allow_btn", language)}
          {arming > 0 && <span {...noTranslate}>{` (${arming})`}</span>}
        </button>
      </div>
    </HomeModal>
  );
}

export function ControlRequestModal(props: { state: ControlRequest | null; onClose: () => void }) {
  const { state, onClose } = props;
  if (!state) return null;
  const name = state.viewerName;
  return (
    <HomeModal open label="Control Request" aboveLock>
      <h2 style={{ margin: "0 0 8px", fontSize: 20 }}>Control Request</h2>
      <p style={{ margin: 0 }}>
        {name
          ? `${name} wants keyboard and mouse control of this device.`
          : "A viewer wants keyboard and mouse control of this device."}
      </p>
      {state.invited && (
        <p style={{ margin: "6px 0 0" }}>{`You invited ${name || "them"} to this session.`}</p>
      )}
      <TimeBar fraction={state.countdown / CONTROL_REQUEST_SECONDS} />
      <p
        style={{ margin: "0 0 8px", fontSize: 13, color: "#475569" }}
      >{`Auto denying in ${state.countdown}s`}</p>
      <div style={{ display: "flex", gap: 8, justifyContent: "flex-end", marginTop: 12 }}>
        <button
          type="button"
          style={buttonStyle(false)}
          onClick={() => {
            bridge()?.denyControl?.(state.viewerId);
            onClose();
          }}
        >
          Deny
        </button>
        <button
          type="button"
          style={buttonStyle(true)}
          onClick={() => {
            bridge()?.approveControl?.(state.viewerId);
            onClose();
          }}
        >
          Allow
        </button>
      </div>
    </HomeModal>
  );
}

function noteUndeliveredAnswer(reason: string): void {
  console.warn("[Host] A viewer's approval did not reach the server:", reason);
  setHost({ undeliveredAnswer: reason });
}

export const UNDELIVERED_ALLOW_TITLE = "Allow Was Not Delivered";

/** The user's Allow did not reach the server: the viewer is not let in. Stays until dismissed. */
export function UndeliveredAnswerNotice(props: { reason: string }) {
  if (!props.reason) return null;
  return (
    <HomeModal open label={UNDELIVERED_ALLOW_TITLE} aboveLock>
      <h2 style={{ margin: "0 0 8px", fontSize: 20 }}>{UNDELIVERED_ALLOW_TITLE}</h2>
      <p role="alert" style={{ margin: 0 }}>
        {`${props.reason} The viewer was not let in; ask them to connect again once this computer is online.`}
      </p>
      <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 16 }}>
        <button type="button" style={buttonStyle(true)} onClick={() => setHost({ undeliveredAnswer: "" })}>
          Dismiss
        </button>
      </div>
    </HomeModal>
  );
}

/** Dialogs at this layer stay under the host lock overlay: a viewer in control cannot answer them. */
const OWNERSHIP_LAYER = 3000;

function dropClaim(claimId: string): void {
  const queue = hostState().claimRequests;
  setHost({ claimRequests: queue.filter((c) => c.claimId !== claimId) });
}

/** One claim request at a time; one left unanswered is timed out by the server, which cancels it. */
export function ClaimRequestModal(props: { state: ClaimRequest | null; language?: string }) {
  const { state, language } = props;
  const arming = useConsentArmDelay(state?.claimId);
  if (!state) return null;
  const answer = (allow: boolean) => {
    if (allow && arming > 0) return;
    dropClaim(state.claimId);
    const send = bridge()?.answerClaimRequest;
    if (!send) {
      console.warn("[Host] This application cannot answer a claim request; the server lets it lapse.");
      return;
    }
    void Promise.resolve(send(state.claimId, allow)).then(
      (r) => {
        if (!r?.ok) console.warn("[Host] The claim answer was not sent:", r?.error ?? "no answer");
      },
      (err) => console.warn("[Host] The claim answer was not sent:", failureMessage(err)),
    );
  };
  const title = text("claim_request_title", language);
  return (
    <HomeModal open label={title} zIndex={OWNERSHIP_LAYER}>
      <div style={{ display: "flex", gap: 10, alignItems: "center", margin: "0 0 8px" }}>
        <ShieldIcon size={22} color="#2563eb" />
        <h2 style={{ margin: 0, fontSize: 20 }}>{title}</h2>
      </div>
      {state.accountName && (
        <p {...noTranslate} style={{ margin: 0, fontWeight: 700 }}>
          {state.accountName}
        </p>
      )}
      <p {...noTranslate} style={{ margin: "2px 0 0", color: "#475569" }}>
        {state.accountEmail}
      </p>
      <div style={{ display: "flex", gap: 8, justifyContent: "flex-end", marginTop: 16 }}>
        <button type="button" style={buttonStyle(false)} onClick={() => answer(false)}>
          {text("deny_btn", language)}
        </button>
        <button
          type="button"
          style={buttonStyle(true, arming > 0)}
          disabled={arming > 0}
          onClick={() => answer(true)}
        >
          {text("allow_btn", language)}
          {arming > 0 && <span {...noTranslate}>{` (${arming})`}</span>}
        </button>
      </div>
    </HomeModal>
  );
}

async function turnIncomingBackOn(): Promise<void> {
  const set = bridge()?.setIncomingAllowed;
  if (!set) return;
  setHost({ incomingNotice: { pending: true, error: "" } });
  let error = "";
  try {
    const r = await set(true);
    if (!r?.ok) error = r?.error || "The request was not sent.";
  } catch (err) {
    error = failureMessage(err);
  }
  // Confirmed, the server's incoming-changed closes the notice; a failure keeps it, saying why.
  if (error && hostState().incomingNotice) setHost({ incomingNotice: { pending: false, error } });
}

/** Stays until the user dismisses it or incoming connections are on again. */
export function IncomingOffNotice(props: { state: IncomingNotice | null; language?: string }) {
  const { state, language } = props;
  if (!state) return null;
  const message = text("incoming_off_by_password", language);
  const canTurnOn = Boolean(bridge()?.setIncomingAllowed);
  return (
    <HomeModal open label={message} zIndex={OWNERSHIP_LAYER - 100}>
      <div style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
        <ShieldIcon size={22} />
        <p style={{ margin: 0 }}>{message}</p>
      </div>
      {state.error && (
        <p role="alert" style={{ margin: "10px 0 0", color: "#b45309", fontSize: 13 }}>
          {state.error}
        </p>
      )}
      <div style={{ display: "flex", gap: 8, justifyContent: "flex-end", marginTop: 16 }}>
        <button type="button" style={buttonStyle(false)} onClick={() => setHost({ incomingNotice: null })}>
          {text("dismiss_btn", language)}
        </button>
        {canTurnOn && (
          <button
            type="button"
            style={buttonStyle(true, state.pending)}
            disabled={state.pending}
            onClick={() => void turnIncomingBackOn()}
          >
            {text("incoming_turn_back_on", language)}
          </button>
        )}
      </div>
    </HomeModal>
  );
}
