// The consent dialogs: a viewer asking to join, a joined viewer asking for control, the scam warning, and
// the arming delay that keeps Allow disabled for the first seconds of a request.
import { useEffect, useState } from "react";
import { HomeModal, buttonStyle } from "./HomeModal";
import {
  hostState,
  selectControlRequest,
  selectViewerRequest,
  setHost,
  useHostStore,
  type ControlRequest,
  type ViewerRequest,
} from "./host-store";
import { CONTROL_REQUEST_SECONDS, VIEWER_REQUEST_SECONDS } from "./host-events";
import { bridge, homeText } from "./services";

export const CONSENT_ARM_SECONDS = 5;

/** The control dialog sits above everything in the page, the host lock overlay included: the local user
 *  must be able to answer it while a viewer is in control. */
export const CONTROL_REQUEST_LAYER = 2147483000;

/** Seconds left before an Allow button may act for the request with this key. */
export function useConsentArmDelay(key: string | null | undefined): number {
  const [record, setRecord] = useState<{ key: string; remaining: number } | null>(null);
  useEffect(() => {
    if (!key) {
      setRecord(null);
      return;
    }
    const started = Date.now();
    let last = -1;
    const tick = () => {
      const remaining = Math.max(0, CONSENT_ARM_SECONDS - Math.floor((Date.now() - started) / 1000));
      if (remaining !== last) {
        last = remaining;
        setRecord({ key, remaining });
      }
      return remaining;
    };
    if (tick() === 0) return;
    const timer = setInterval(() => {
      if (tick() === 0) clearInterval(timer);
    }, 250);
    return () => clearInterval(timer);
  }, [key]);
  if (!key || !record || record.key !== key) return CONSENT_ARM_SECONDS;
  return record.remaining;
}

/** The App root's countdowns: each open request loses a second every second and is denied at 0. */
export function useConsentCountdowns(): void {
  const viewerRequest = useHostStore(selectViewerRequest);
  const controlRequest = useHostStore(selectControlRequest);
  useEffect(() => {
    if (!viewerRequest) return;
    if (viewerRequest.countdown <= 0) {
      bridge()?.denyViewer?.(viewerRequest.viewerId);
      setHost({ viewerRequest: null });
      return;
    }
    const t = setTimeout(() => {
      const cur = hostState().viewerRequest;
      if (cur === viewerRequest) setHost({ viewerRequest: { ...cur, countdown: cur.countdown - 1 } });
    }, 1000);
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
    }, 1000);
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

export function ScamWarning() {
  return (
    <div
      role="note"
      style={{
        display: "flex",
        gap: 10,
        background: "#fef3c7",
        border: "1px solid #f59e0b",
        borderRadius: 8,
        padding: 12,
        margin: "12px 0",
        fontSize: 13,
      }}
    >
      <span aria-hidden="true" style={{ fontSize: 18 }}>
        🛡
      </span>
      <div>
        <p style={{ margin: 0, fontWeight: 700 }}>Only allow people you know and trust</p>
        <p style={{ margin: "4px 0" }}>
          Scammers pose as Microsoft, a bank, a government office or Corvane support and ask you to allow a
          connection. Corvane will never contact you unexpectedly to ask for access.
        </p>
        <p style={{ margin: 0, fontWeight: 700 }}>If someone contacted you out of the blue, press Deny.</p>
      </div>
    </div>
  );
}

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
    bridge()?.approveViewer?.(state.viewerId, named && state.trustDevice === true);
    setState(null);
  };
  return (
    <HomeModal open label="Viewer request" zIndex={3000}>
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
    <HomeModal open label="Control Request" zIndex={CONTROL_REQUEST_LAYER}>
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
