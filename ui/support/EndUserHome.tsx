// The end user's help home: the help card raises a support request for one of the user's devices and shows
// its code and PIN; while a technician holds it this computer hosts under the code (for this run only);
// once it is resolved the user is told and asked for a rating.
import { useEffect, useRef, useState } from "react";
import {
  Button,
  DialogActions,
  FailureLine,
  Field,
  Modal,
  desktopBridge,
  pageRegistry,
  type SupportRequest,
} from "../core";
import { bridge, errorBody, failureText, notify } from "../core/services";
import { Icon } from "../core/icons";
import { copyTextToClipboard } from "./clipboard";
import {
  getDeviceLabel,
  loadHelpDevices,
  RESOLVED_TEXT,
  RESOLVED_TITLE,
  technicianOption,
  unratedClosed,
  type HelpDevice,
} from "./help-home";
import { field, statusLabel, technicianHolds, type Technician } from "./request-status";
import { supportApi, useSessionsStore } from "./sessions-store";
import { DialogHead, Spinner } from "./parts";
import s from "./support.module.css";

export const END_FAILED_TEXT = "The session could not be ended. It is still active.";

/** The server's own reason for a refusal, when it gave one; never the transport's words. */
const serverReason = (failure: unknown): string => {
  const reason = errorBody(failure)?.error;
  return typeof reason === "string" ? reason.trim() : "";
};

const CATEGORIES = ["Device Issue", "Remote Access Issue", "Performance Issue", "Software Issue", "Other"];

export function RatingModal(p: {
  sessionId: SupportRequest["id"] | null;
  onClose: () => void;
  onSubmit: (id: SupportRequest["id"], rating: number, comment: string) => Promise<void>;
}) {
  const [stars, setStars] = useState(5);
  const [comment, setComment] = useState("");
  const [sending, setSending] = useState(false);
  const [error, setError] = useState("");
  const submit = async () => {
    if (p.sessionId === null) return;
    setSending(true);
    setError("");
    try {
      await p.onSubmit(p.sessionId, stars, comment);
      p.onClose();
    } catch (failure) {
      setError(failureText(failure, "The rating could not be sent."));
    } finally {
      setSending(false);
    }
  };
  return (
    <Modal open={p.sessionId !== null} onClose={p.onClose}>
      <div className={s.dialog} role="dialog" aria-label="Rate Support Session" data-testid="eu-rating">
        <DialogHead title={"Rate Support Session"} onClose={p.onClose} />
        <div className={s.row}>
          {[1, 2, 3, 4, 5].map((n) => (
            <button
              key={n}
              type="button"
              className={s.tab}
              aria-label={`${n} stars`}
              aria-pressed={n <= stars}
              onClick={() => setStars(n)}
            >
              <Icon name="star" color={n <= stars ? "var(--cv-warning)" : "var(--cv-text-faint)"} />
            </button>
          ))}
        </div>
        <textarea
          className={s.notes}
          placeholder="Optional Comment..."
          value={comment}
          onChange={(e) => setComment(e.target.value)}
        />
        {error ? (
          <div className={s.error} role="alert">
            {error}
          </div>
        ) : null}
        <DialogActions>
          <Button kind="primary" disabled={sending} onClick={() => void submit()}>
            Submit Rating
          </Button>
        </DialogActions>
      </div>
    </Modal>
  );
}

export function GetHelpCard(p: {
  session: SupportRequest | null;
  loading: boolean;
  devices: HelpDevice[];
  technicians: Technician[];
  onCreate: (fields: Record<string, unknown>) => Promise<void>;
  onEnd: () => Promise<void>;
}) {
  const [deviceId, setDeviceId] = useState("");
  const [techId, setTechId] = useState("");
  const [category, setCategory] = useState(CATEGORIES[0]);
  const [issue, setIssue] = useState("");
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState("");
  useEffect(() => {
    if (!deviceId && p.devices[0]) setDeviceId(p.devices[0].id);
    if (!techId && p.technicians[0]) setTechId(p.technicians[0].id);
  }, [p.devices, p.technicians, deviceId, techId]);
  const send = async () => {
    if (!deviceId) return setMessage("Select the device that needs help.");
    if (!techId) return setMessage("Select an organization technician.");
    if (!issue.trim()) return setMessage("Tell the technician what is wrong with the device.");
    setBusy(true);
    setMessage("");
    const device = p.devices.find((d) => d.id === deviceId);
    try {
      await p.onCreate({
        deviceId,
        ...(device?.name ? { deviceName: device.name } : {}),
        technicianId: techId,
        issueCategory: category,
        issueSummary: issue.trim(),
      });
    } catch (failure) {
      setMessage(failureText(failure, "The request could not be sent. Try again."));
    } finally {
      setBusy(false);
    }
  };
  const end = async () => {
    setBusy(true);
    try {
      await p.onEnd();
    } catch (failure) {
      setMessage(failureText(failure, "The request could not be cancelled."));
    } finally {
      setBusy(false);
    }
  };
  const r = p.session;
  return (
    <section className={s.section} data-testid="eu-card">
      <h3 className={s.heading}>Need IT Help?</h3>
      <p className={s.muted}>Generate a temporary support code for a technician.</p>
      {r ? (
        <div style={{ display: "grid", gap: 8 }}>
          {technicianHolds(r.status) ? (
            <div className={s.ok}>
              {field(r, "technicianId")
                ? `Technician ${field(r, "technicianId").slice(0, 8)} has joined`
                : "Technician Has Joined"}
            </div>
          ) : null}
          <div className={s.grid2}>
            <div className={s.tile} style={{ background: "var(--cv-ink)", color: "var(--cv-on-accent)" }}>
              <div className={s.tileLabel}>9-Digit Code</div>
              <div className={s.idLine} data-testid="eu-code">
                {field(r, "code")}
              </div>
            </div>
            <div className={s.tile}>
              <div className={s.tileLabel}>PIN</div>
              <div className={s.idLine}>{field(r, "pin")}</div>
            </div>
          </div>
          <div className={s.tile}>
            Session status: {statusLabel(r.status)}
            <div className={s.muted}>
              {field(r, "deviceName") ? `Device: ${field(r, "deviceName")}. ` : ""}
              {field(r, "issueSummary") || "Your issue has been sent."}
            </div>
          </div>
          {message ? (
            <div className={s.error} role="alert">
              {message}
            </div>
          ) : null}
          <div className={s.row}>
            <Button
              onClick={() =>
                void copyTextToClipboard(`${field(r, "code")} PIN ${field(r, "pin")}`, "[SupportSession]")
              }
            >
              Copy Code
            </Button>
            <Button kind="danger" disabled={busy || p.loading} onClick={() => void end()}>
              Cancel Request
            </Button>
          </div>
        </div>
      ) : (
        <div style={{ display: "grid", gap: 8 }}>
          <select aria-label="Device" value={deviceId} onChange={(e) => setDeviceId(e.target.value)}>
            <option value="">Select Device</option>
            {p.devices.map((d) => (
              <option key={d.id} value={d.id}>
                {getDeviceLabel(d)}
              </option>
            ))}
          </select>
          <select aria-label="Technician" value={techId} onChange={(e) => setTechId(e.target.value)}>
            <option value="">Select Technician</option>
            {p.technicians.map((t) => (
              <option key={t.id} value={t.id}>
                {technicianOption(t)}
              </option>
            ))}
          </select>
          <select aria-label="Category" value={category} onChange={(e) => setCategory(e.target.value)}>
            {CATEGORIES.map((c) => (
              <option key={c}>{c}</option>
            ))}
          </select>
          <Field
            placeholder="Tell the technician what is wrong with this device..."
            value={issue}
            onChange={(e) => setIssue(e.target.value)}
          />
          {message ? (
            <div className={s.error} role="alert">
              {message}
            </div>
          ) : null}
          <Button
            kind="primary"
            disabled={busy || p.loading || !p.devices.length || !p.technicians.length}
            onClick={() => void send()}
          >
            {busy || p.loading ? <Spinner /> : null} Send request to technician
          </Button>
          {!p.devices.length ? (
            <p className={s.muted}>Register or select an assigned device before requesting help.</p>
          ) : !p.technicians.length ? (
            <p className={s.muted}>No organization technicians are available yet.</p>
          ) : null}
        </div>
      )}
    </section>
  );
}

/** Hosting under the request's code once a technician holds it, once per request. */
function useSupportHosting(
  mine: SupportRequest | null,
  lastId: { current: SupportRequest["id"] | null },
  started: { current: SupportRequest["id"] | null },
) {
  useEffect(() => {
    if (!mine) return;
    lastId.current = mine.id;
    if (!technicianHolds(mine.status) || started.current === mine.id) return;
    started.current = mine.id;
    const code = field(mine, "code");
    const start = bridge()?.startHosting;
    if (!start) return;
    Promise.resolve(start(code, { supportSessionId: String(mine.id), supportSessionCode: code })).catch(
      (failure: unknown) => {
        started.current = null;
        console.warn("[SupportSession] Failed to auto-start hosting", failure);
      },
    );
  }, [mine, lastId, started]);
}

/** The bar of an own active request; an End Session that did not go through is said under it. */
function ActiveBar(p: { ending: boolean; failure: string; onEnd: () => void; onDismiss: () => void }) {
  return (
    <>
      <div
        className={s.spread}
        style={{
          background: "var(--cv-ink)",
          color: "var(--cv-on-accent)",
          padding: 12,
          borderRadius: 10,
          marginTop: 12,
        }}
      >
        <span className={s.row}>
          <span className={s.pulse}>
            <Icon name="dot" size={10} color="var(--cv-danger)" />
          </span>
          Support Request Active
        </span>
        <span className={s.row}>
          <Button disabled>Mute</Button>
          <Button disabled>Pause Sharing</Button>
          <Button kind="danger" disabled={p.ending} onClick={p.onEnd}>
            End Session
          </Button>
        </span>
      </div>
      {p.failure ? <FailureLine text={p.failure} onDismiss={p.onDismiss} /> : null}
    </>
  );
}

export default function EndUserHome() {
  const st = useSessionsStore();
  const [devices, setDevices] = useState<HelpDevice[]>([]);
  const [technicians, setTechnicians] = useState<Technician[]>([]);
  const [rating, setRating] = useState<SupportRequest["id"] | null>(null);
  const lastId = useRef<SupportRequest["id"] | null>(null);
  const started = useRef<SupportRequest["id"] | null>(null);
  const handled = useRef(new Set<SupportRequest["id"]>());
  const announced = useRef(new Set<SupportRequest["id"]>());
  const { startPolling, stopPolling } = st;
  useEffect(() => {
    startPolling();
    let on = true;
    void Promise.all([
      loadHelpDevices().catch((): HelpDevice[] => []),
      supportApi.technicians().catch(() => []),
    ]).then(([d, t]) => {
      if (!on) return;
      setDevices(d);
      setTechnicians(
        (t as unknown[]).filter((x): x is Technician => typeof (x as Technician)?.id === "string"),
      );
    });
    return () => {
      on = false;
      stopPolling();
    };
  }, [startPolling, stopPolling]);
  useSupportHosting(st.myActiveSession, lastId, started);
  useEffect(() => {
    const id = lastId.current;
    if (id === null || handled.current.has(id)) return;
    const closed = unratedClosed(id, [st.recentlyClosedMySession, ...st.history]);
    if (!closed) return;
    handled.current.add(id);
    started.current = null;
    if (!announced.current.has(id)) {
      announced.current.add(id);
      window.dispatchEvent(
        new CustomEvent("corvane:support-resolved", {
          detail: { sessionId: id, title: RESOLVED_TITLE, message: RESOLVED_TEXT },
        }),
      );
      notify(RESOLVED_TITLE, RESOLVED_TEXT);
    }
    setRating(id);
  }, [st.history, st.recentlyClosedMySession]);

  const [ending, setEnding] = useState(false);
  // The bar's End Session that did not go through: the request is still active, and the bar says so.
  const [endFailure, setEndFailure] = useState("");
  const end = async () => {
    const mine = st.myActiveSession;
    setEnding(true);
    await st.endMySession().finally(() => setEnding(false));
    if (mine) {
      handled.current.add(mine.id);
      setRating(mine.id);
    }
  };
  return (
    <div className={s.screen} data-testid="end-user-home">
      <h2 className={s.heading}>End User Home</h2>
      <p className={s.muted}>Request help, review privacy controls, and end support any time.</p>
      <div className={s.grid2}>
        <GetHelpCard
          session={st.myActiveSession}
          loading={st.loading}
          devices={devices}
          technicians={technicians}
          onCreate={async (fields) => {
            const created = await st.createMySession(fields);
            const info = await Promise.resolve(pageRegistry.get(desktopBridge)()?.getSystemInfo?.()).catch(
              () => null,
            );
            if (info && typeof info === "object")
              // the session stands without the system details; the technician can ask for them
              await supportApi
                .systemInfo(created.id, info as Record<string, unknown>)
                .catch((err: unknown) => console.warn("[Support] System details not sent:", err));
          }}
          onEnd={end}
        />
        <section className={s.section}>
          <h3>Before A Session</h3>
          <p className={s.muted}>
            The technician can see your screen, control your computer, and transfer files after you approve
            the support request.
          </p>
          <p className={s.muted}>
            You can end the session at any time. Recording must be visible while active.
          </p>
        </section>
      </div>
      {st.myActiveSession ? (
        <ActiveBar
          ending={ending}
          failure={endFailure}
          onEnd={() => {
            setEndFailure("");
            void end().catch((failure: unknown) => {
              console.warn("[SupportSession] End failed", failure);
              setEndFailure(serverReason(failure) || END_FAILED_TEXT);
            });
          }}
          onDismiss={() => setEndFailure("")}
        />
      ) : null}
      <section className={s.section} style={{ marginTop: 12 }}>
        <h3>Recent Help Sessions</h3>
        {st.history.length === 0 ? (
          <p className={s.muted}>No completed support sessions yet.</p>
        ) : (
          st.history.slice(0, 3).map((h) => (
            <div key={String(h.id)} className={s.spread} data-testid="eu-history">
              <div>
                Technician {field(h, "technicianId") ? field(h, "technicianId").slice(0, 8) : "unassigned"}
                <div className={s.muted}>
                  {field(h, "notes") || field(h, "issueSummary") || "No notes captured."}
                </div>
              </div>
              <div className={s.muted}>
                {field(h, "createdAt") ? new Date(field(h, "createdAt")).toLocaleDateString() : ""}
                <div>
                  {typeof h.durationSec === "number"
                    ? `${Math.round(h.durationSec / 60)} min`
                    : field(h, "status")}
                </div>
              </div>
            </div>
          ))
        )}
      </section>
      <RatingModal sessionId={rating} onClose={() => setRating(null)} onSubmit={st.rateSession} />
    </div>
  );
}
