// The dashboard's two cards: connecting to a partner (with the first steps and the last connections) and
// this computer's ID and password to share.
import { useEffect, useRef, useState } from "react";
import { formatAccessKey } from "../../protocol/access-key";
import type { RecentConnection } from "../core";
import { Icon } from "../core/icons";
import { t } from "../i18n";
import { bridge } from "../core/services";
import { MIN_ID_DIGITS, partnerDigits, recentInitials } from "./dashboard-logic";
import styles from "./dashboard.module.css";

const COPIED_MS = 1500;

async function writeClipboard(text: string): Promise<void> {
  const write = bridge()?.clipboard?.writeText;
  if (typeof write === "function") await write(text);
  else await navigator.clipboard.writeText(text);
}

export function ConnectCard(props: {
  language: string | null;
  steps: ReadonlyArray<{ key: string; done: boolean; view: string }>;
  recent: readonly RecentConnection[];
  onConnect: (id?: string) => void;
  onNavigate: (view: string) => void;
  onRecentConnect: (accessKey: string) => void;
}) {
  const { language, steps, recent } = props;
  const [digits, setDigits] = useState("");
  const canConnect = digits.length >= MIN_ID_DIGITS;
  const connect = () => {
    if (canConnect) props.onConnect(digits);
  };
  return (
    <section className={styles.card} aria-label={t("connect_remote_device", language)}>
      <h2 className={styles.cardTitle}>{t("connect_remote_device", language)}</h2>
      <div className={styles.strong}>{t("guest_connection", language)}</div>
      <p className={styles.hint}>{t("enter_shared_code", language)}</p>
      <div className={styles.connectRow}>
        <input
          data-testid="dashboard-partner-id"
          inputMode="numeric"
          placeholder={t("partner_id", language)}
          value={formatAccessKey(digits) === "--- --- ---" ? "" : formatAccessKey(digits)}
          onChange={(e) => setDigits(partnerDigits(e.target.value))}
          onKeyDown={(e) => {
            if (e.key === "Enter") connect();
          }}
          className={styles.partner}
        />
        <button type="button" disabled={!canConnect} onClick={connect} className={styles.connect}>
          {t("connect", language)}
        </button>
      </div>
      <div className={styles.lists}>
        <ul className={styles.shortList}>
          {steps.map((s) => (
            <li key={s.key}>
              <button
                type="button"
                disabled={s.done}
                data-done={s.done ? "true" : undefined}
                onClick={() => props.onNavigate(s.view)}
                className={`${styles.entry} ${styles.step}`}
              >
                <Icon name={s.done ? "success" : "dot"} size={14} color={s.done ? "#34C759" : "#c7c7cc"} />
                {t(s.key, language)}
              </button>
            </li>
          ))}
        </ul>
        <div>
          <div className={styles.listTitle}>{t("recently_connected", language)}</div>
          {recent.length === 0 ? (
            <p className={styles.empty}>No Recent Connections</p>
          ) : (
            <ul className={styles.shortList}>
              {recent.map((r) => (
                <li key={r.accessKey}>
                  <button
                    type="button"
                    data-testid="dashboard-recent"
                    onClick={() => props.onRecentConnect(r.accessKey)}
                    className={styles.entry}
                  >
                    {r.avatar ? (
                      <img src={r.avatar} alt="" width={28} height={28} className={styles.avatar} />
                    ) : (
                      <span className={styles.initials}>{recentInitials(r)}</span>
                    )}
                    {String(r.name ?? "").trim() || formatAccessKey(r.accessKey)}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </section>
  );
}

export function IdCard(props: {
  language: string | null;
  idText: string;
  devicePassword: string;
  onCopyAccessKey: () => void;
  onCopyPassword: () => void;
  onOpenSetPassword: () => void;
}) {
  const { language, idText } = props;
  const [showPassword, setShowPassword] = useState(false);
  const [copied, setCopied] = useState<"id" | "password" | null>(null);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (copiedTimer.current && clearTimeout(copiedTimer.current)), []);
  const copy = (which: "id" | "password") => {
    const text = which === "id" ? idText : props.devicePassword;
    void writeClipboard(text).then(
      () => {
        if (which === "id") props.onCopyAccessKey();
        else props.onCopyPassword();
        setCopied(which);
        if (copiedTimer.current) clearTimeout(copiedTimer.current);
        copiedTimer.current = setTimeout(() => setCopied(null), COPIED_MS);
      },
      (err: unknown) => console.warn("[Dashboard] The clipboard could not be written:", err),
    );
  };
  const copyLabel = (which: "id" | "password") =>
    copied === which ? (
      <>
        <Icon name="check" size={13} />
        Copied
      </>
    ) : (
      <Icon name="copy" size={13} />
    );
  return (
    <section className={styles.card} aria-label={t("connect_with_id", language)}>
      <h2 className={styles.cardTitle}>{t("connect_with_id", language)}</h2>
      <p className={styles.idHint}>{t("id_desc", language)}</p>
      <div className={styles.caption}>{t("your_id", language)}</div>
      <div className={styles.idRow}>
        <span data-testid="dashboard-id" className={styles.id}>
          {idText}
        </span>
        <button type="button" aria-label="Copy ID" onClick={() => copy("id")} className={styles.iconButton}>
          {copyLabel("id")}
        </button>
      </div>
      <div className={styles.caption}>{t("password", language)}</div>
      <div className={styles.passwordRow}>
        <span data-testid="dashboard-password" className={styles.password}>
          {showPassword ? props.devicePassword || "--------" : "********"}
        </span>
        <button
          type="button"
          aria-label={props.devicePassword ? "Change Access Password" : "Set Access Password"}
          title={props.devicePassword ? "Change Access Password" : "Set Access Password"}
          onClick={props.onOpenSetPassword}
          className={styles.iconButton}
        >
          <Icon name="key" size={13} />
        </button>
        <button
          type="button"
          aria-label="Copy Password"
          disabled={!props.devicePassword}
          onClick={() => copy("password")}
          className={styles.iconButton}
          style={{ opacity: props.devicePassword ? 1 : 0.4 }}
        >
          {copyLabel("password")}
        </button>
        <button
          type="button"
          aria-label={showPassword ? "Hide Password" : "Show Password"}
          onClick={() => setShowPassword((v) => !v)}
          className={styles.iconButton}
        >
          <Icon name={showPassword ? "eyeOff" : "eye"} size={13} />
        </button>
      </div>
    </section>
  );
}
