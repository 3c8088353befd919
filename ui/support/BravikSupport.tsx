// The support centre: the user's support cases with a search, the new-case form, three help topics, the
// live-support dialog and the technical report dialog. A failed post says so and keeps what was typed.
import { useEffect, useRef, useState } from "react";
import { Button, DialogActions, Field, Modal, useAuthStore } from "../core";
import { Icon, type IconName } from "../core/icons";
import { t } from "../i18n";
import { failureText } from "../core/services";
import {
  CASE_CATEGORIES,
  filterTickets,
  loadTickets,
  openCase,
  sendReport,
  ticketBadge,
  ticketDate,
  type SupportTicket,
} from "./support-centre";
import { DialogHead, Spinner } from "./parts";
import s from "./support.module.css";

const TOPICS: { key: string; icon: IconName; color: string }[] = [
  { key: "global_device_optimization", icon: "globe", color: "var(--cv-warning)" },
  { key: "identity_access_keys", icon: "shield", color: "var(--cv-success)" },
  { key: "p2p_signaling_relays", icon: "zap", color: "var(--cv-warning)" },
];

function Failure({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  if (!text) return null;
  return (
    <div className={s.error} role="alert">
      <Icon name="error" />
      <span style={{ flex: 1 }}>{text}</span>
      <button type="button" className={s.tab} aria-label="Dismiss" onClick={onDismiss}>
        <Icon name="close" />
      </button>
    </div>
  );
}

/** Timers that run to their end even when their form closed meanwhile, and end with the screen. */
function useLater() {
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  return (ms: number, fn: () => void) => void timers.current.push(setTimeout(fn, ms));
}

function CaseForm(p: {
  lang?: string;
  onCreated: (t: SupportTicket) => void;
  onClose: () => void;
  later: ReturnType<typeof useLater>;
}) {
  const [subject, setSubject] = useState("");
  const [description, setDescription] = useState("");
  const [category, setCategory] = useState("");
  const [state, setState] = useState<"idle" | "submitting" | "submitted">("idle");
  const [error, setError] = useState("");
  const submit = async () => {
    if (!subject.trim() || state === "submitting") return;
    setState("submitting");
    setError("");
    try {
      const answer = await openCase(subject.trim(), description.trim(), category);
      p.onCreated({ ...answer, justNow: true });
      setState("submitted");
      p.later(1500, () => {
        p.onClose();
        setSubject("");
        setDescription("");
        setCategory("");
        setState("idle");
      });
    } catch (failure) {
      setState("idle");
      setError(failureText(failure, "The case could not be opened. Try again."));
    }
  };
  const label =
    state === "submitting"
      ? t("Submitting", p.lang)
      : state === "submitted"
        ? t("case_created", p.lang)
        : t("submit_case", p.lang);
  return (
    <div className={s.section} data-testid="sc-form" style={{ display: "grid", gap: 8, margin: "8px 0" }}>
      <strong>{t("new_support_case", p.lang)}</strong>
      <select
        className={s.notes}
        style={{ minHeight: 0 }}
        value={category}
        onChange={(e) => setCategory(e.target.value)}
        aria-label="Category"
      >
        {CASE_CATEGORIES.map((c) => (
          <option key={c.value} value={c.value}>
            {t(c.key, p.lang)}
          </option>
        ))}
      </select>
      <Field
        placeholder={t("subject_placeholder", p.lang)}
        value={subject}
        onChange={(e) => setSubject(e.target.value)}
      />
      <textarea
        className={s.notes}
        rows={3}
        placeholder={t("desc_placeholder", p.lang)}
        value={description}
        onChange={(e) => setDescription(e.target.value)}
      />
      <Failure text={error} onDismiss={() => setError("")} />
      <Button
        kind="primary"
        disabled={!subject.trim() || state === "submitting"}
        onClick={() => void submit()}
      >
        {state === "submitting" ? <Spinner /> : state === "submitted" ? <Icon name="check" /> : null} {label}
      </Button>
    </div>
  );
}

function ReportDialog(p: {
  open: boolean;
  lang?: string;
  onClose: () => void;
  later: ReturnType<typeof useLater>;
}) {
  const [subject, setSubject] = useState("");
  const [description, setDescription] = useState("");
  const [state, setState] = useState<"idle" | "sending" | "sent">("idle");
  const [error, setError] = useState("");
  const close = () => {
    setState("idle");
    p.onClose();
  };
  const send = async () => {
    if (!subject.trim() || !description.trim() || state === "sending") return;
    setState("sending");
    setError("");
    try {
      await sendReport(subject.trim(), description.trim());
      setState("sent");
      p.later(1800, () => {
        p.onClose();
        setSubject("");
        setDescription("");
        setState("idle");
      });
    } catch (failure) {
      setState("idle");
      setError(failureText(failure, "The report could not be sent. Try again."));
    }
  };
  return (
    <Modal open={p.open} onClose={close}>
      <div
        className={s.dialog}
        role="dialog"
        aria-label={t("send_technical_report", p.lang)}
        data-testid="sc-report"
      >
        <DialogHead title={t("send_technical_report", p.lang)} onClose={close} />
        {state === "sent" ? (
          <div className={s.empty}>
            <Icon name="success" size={36} color="var(--cv-success)" />
            <h3>{t("report_sent", p.lang)}</h3>
            <p className={s.muted}>{t("report_sent_desc", p.lang)}</p>
          </div>
        ) : (
          <div style={{ display: "grid", gap: 8 }}>
            <Field
              placeholder={t("Subject", p.lang)}
              value={subject}
              onChange={(e) => setSubject(e.target.value)}
            />
            <textarea
              className={s.notes}
              rows={5}
              placeholder={t("report_desc_placeholder", p.lang)}
              value={description}
              onChange={(e) => setDescription(e.target.value)}
            />
            <Failure text={error} onDismiss={() => setError("")} />
            <DialogActions>
              <Button onClick={p.onClose}>{t("Cancel", p.lang)}</Button>
              <Button
                kind="primary"
                disabled={!subject.trim() || !description.trim() || state === "sending"}
                onClick={() => void send()}
              >
                {state === "sending" ? (
                  <>
                    <Spinner /> {t("Sending", p.lang)}
                  </>
                ) : (
                  t("send_report", p.lang)
                )}
              </Button>
            </DialogActions>
          </div>
        )}
      </div>
    </Modal>
  );
}

function LiveDialog(p: { open: boolean; lang?: string; onClose: () => void }) {
  return (
    <Modal open={p.open} onClose={p.onClose}>
      <div
        className={s.dialog}
        role="dialog"
        aria-label={t("live_tech_support", p.lang)}
        data-testid="sc-live"
      >
        <DialogHead title={t("live_tech_support", p.lang)} onClose={p.onClose} />
        <p className={s.row}>
          <span className={s.pulse}>
            <Icon name="dot" size={10} color="var(--cv-success)" />
          </span>
          {"3 "}
          {t("engineers_available_short", p.lang)}
          {" · Avg wait: ~2 min"}
        </p>
        <p className={s.muted}>{t("chat_modal_desc", p.lang)}</p>
        <DialogActions>
          <Button onClick={p.onClose}>{t("Cancel", p.lang)}</Button>
          <Button kind="primary" onClick={p.onClose}>
            {t("join_queue", p.lang)}
          </Button>
        </DialogActions>
      </div>
    </Modal>
  );
}

export default function BravikSupport() {
  const lang = useAuthStore((st) => st.user?.language);
  const [search, setSearch] = useState("");
  const [tickets, setTickets] = useState<SupportTicket[]>([]);
  const [formOpen, setFormOpen] = useState(false);
  const [live, setLive] = useState(false);
  const [report, setReport] = useState(false);
  const later = useLater();
  useEffect(() => {
    let on = true;
    loadTickets()
      .then((list) => on && setTickets(list))
      .catch((failure: unknown) => console.error("Failed to fetch tickets", failure));
    return () => {
      on = false;
    };
  }, [lang]);
  const shown = filterTickets(tickets, search);
  const q = search.trim();
  return (
    <div className={s.screen} data-testid="support-centre">
      <section className={s.empty}>
        <h1 className={s.heading}>{t("how_can_help", lang)}</h1>
        <p className={s.muted}>{t("support_hero_desc", lang)}</p>
        <div
          className={s.row}
          style={{ justifyContent: "center", flexWrap: "nowrap", maxWidth: 560, margin: "0 auto" }}
        >
          <Field
            placeholder={t("search_help_placeholder", lang)}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            aria-label={t("Search", lang)}
          />
          {search ? (
            <button type="button" className={s.tab} aria-label="Clear" onClick={() => setSearch("")}>
              <Icon name="close" />
            </button>
          ) : null}
          <Button kind="primary">{t("Search", lang)}</Button>
        </div>
      </section>
      {!q ? (
        <div className={s.grid2} data-testid="sc-topics" style={{ marginBottom: 16 }}>
          {TOPICS.map((x) => (
            <div key={x.key} className={s.tile}>
              <Icon name={x.icon} color={x.color} size={20} />
              <h3 style={{ margin: "6px 0" }}>{t(x.key, lang)}</h3>
              <p className={s.muted}>{t(`${x.key}_desc`, lang)}</p>
            </div>
          ))}
        </div>
      ) : null}
      <div className={s.grid2}>
        <section>
          <div className={s.spread}>
            <h2 className={s.heading}>
              <Icon name="clock" /> {t("active_assistance_cases", lang)}
            </h2>
            <Button onClick={() => setFormOpen(!formOpen)}>
              <Icon name={formOpen ? "close" : "plus"} /> {formOpen ? t("Cancel", lang) : t("new_case", lang)}
            </Button>
          </div>
          <div style={{ display: formOpen ? "block" : "none" }}>
            <CaseForm
              lang={lang}
              later={later}
              onClose={() => setFormOpen(false)}
              onCreated={(x) => setTickets((now) => [x, ...now])}
            />
          </div>
          {shown.length === 0 ? (
            <div className={s.empty} data-testid="sc-empty">
              <Icon name="help" size={28} />
              <p>{q ? `${t("no_tickets_matched", lang)} "${search}"` : t("no_open_cases", lang)}</p>
            </div>
          ) : (
            shown.map((x, i) => (
              <div
                key={`${x.displayId ?? ""}-${i}`}
                className={s.spread}
                data-testid="sc-ticket"
                style={{ padding: "8px 0", borderBottom: "1px solid var(--cv-border)" }}
              >
                <Icon name="chat" />
                <div style={{ flex: 1 }}>
                  <div style={{ fontWeight: 600 }} data-testid="sc-subject">
                    {x.subject}
                  </div>
                  <div className={s.muted}>
                    {x.displayId} • {t("Last activity", lang)}{" "}
                    {x.justNow ? t("just_now", lang) : ticketDate(x.createdAt, lang)}
                  </div>
                </div>
                <span className={s[ticketBadge(x.status)]}>{x.status}</span>
                <Icon name="forward" />
              </div>
            ))
          )}
        </section>
        <section style={{ display: "grid", gap: 12, alignContent: "start" }}>
          <div className={s.tile}>
            <h3>{t("live_tech_support", lang)}</h3>
            <p className={s.muted}>{t("live_tech_support_desc", lang)}</p>
            <Button kind="primary" onClick={() => setLive(true)}>
              {t("start_chat_case", lang)}
            </Button>
          </div>
          <div className={s.tile}>
            <h3>{t("technical_ticketing", lang)}</h3>
            <p className={s.muted}>{t("technical_ticketing_desc", lang)}</p>
            <Button onClick={() => setReport(true)}>{t("send_report", lang)}</Button>
          </div>
        </section>
      </div>
      <LiveDialog open={live} lang={lang} onClose={() => setLive(false)} />
      <ReportDialog open={report} lang={lang} later={later} onClose={() => setReport(false)} />
    </div>
  );
}
