// A home screen for a signed-in user: the greeting, a connect box, first steps, the last connections and
// this computer's ID and password to share. The App currently turns the view "dashboard" into "devices",
// so nothing opens this screen yet; it is drawn as soon as that view is let through.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { formatAccessKey } from "../../protocol/access-key";
import type { RecentConnection, UserProfile } from "../core";
import { Icon } from "../core/icons";
import { t } from "../i18n";
import { bridge } from "../core/services";

export interface BravikPremiumDashboardProps {
  user: UserProfile | null;
  localAuthKey: string;
  devicePassword: string;
  formatCode?: (code: string) => string;
  onNavigate: (view: string) => void;
  onConnect: (id?: string) => void;
  onRecentConnect: (accessKey: string) => void;
  recentConnections?: readonly RecentConnection[];
  hasContacts?: boolean;
  onCopyAccessKey: () => void;
  onCopyPassword: () => void;
  onOpenSetPassword: () => void;
  /** The clock behind the greeting. */
  now?: () => Date;
}

export const MAX_ID_DIGITS = 9;
export const MIN_ID_DIGITS = 6;
const COPIED_MS = 1500;
const CLOCK_MS = 60_000;

/** The greeting of the local hour, with the user's name, else display name, else e-mail's local part. */
export function greetingFor(
  hour: number,
  user: (Partial<UserProfile> & { displayName?: string }) | null,
): string {
  const name =
    String(user?.name ?? "").trim() ||
    String(user?.displayName ?? "").trim() ||
    String(user?.email ?? "")
      .split("@")[0]
      .trim() ||
    "there";
  const part =
    hour >= 5 && hour < 12
      ? "morning"
      : hour >= 12 && hour < 17
        ? "afternoon"
        : hour >= 17 && hour < 21
          ? "evening"
          : "night";
  return `Good ${part}, ${name}`;
}

/** The digits a typed text leaves in the connect box. */
export const partnerDigits = (text: string): string => text.replace(/\D/g, "").slice(0, MAX_ID_DIGITS);

/** Initials of the first two words of the name, else of the grouped ID; "R" with neither. */
export function recentInitials(entry: Pick<RecentConnection, "name" | "accessKey">): string {
  const source = String(entry.name ?? "").trim() || (entry.accessKey ? formatAccessKey(entry.accessKey) : "");
  const letters = source
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join("");
  return letters || "R";
}

const card: CSSProperties = {
  padding: 20,
  borderRadius: 16,
  background: "#fff",
  color: "#1c1c1e",
  boxShadow: "0 1px 3px rgba(0,0,0,0.08)",
};

/** The getting-started steps and the recent connections: short lists of plain text buttons. */
const shortList: CSSProperties = { listStyle: "none", margin: 0, padding: 0, display: "grid", gap: 6 };
const listEntry: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 8,
  border: 0,
  background: "transparent",
  color: "inherit",
};

const iconButton: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  gap: 4,
  height: 30,
  padding: "0 8px",
  border: 0,
  borderRadius: 8,
  background: "rgba(0,136,255,0.1)",
  color: "#0088FF",
  fontSize: 12,
  cursor: "pointer",
};

async function writeClipboard(text: string): Promise<void> {
  const write = bridge()?.clipboard?.writeText;
  if (typeof write === "function") await write(text);
  else await navigator.clipboard.writeText(text);
}

export function BravikPremiumDashboard(props: BravikPremiumDashboardProps) {
  const { user } = props;
  const language = user?.language ?? null;
  const format = props.formatCode ?? formatAccessKey;
  const readClock = props.now ?? (() => new Date());
  const [clock, setClock] = useState(readClock);
  const [digits, setDigits] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  const [copied, setCopied] = useState<"id" | "password" | null>(null);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clockRef = useRef(readClock);
  clockRef.current = readClock;

  useEffect(() => {
    const id = setInterval(() => setClock(clockRef.current()), CLOCK_MS);
    return () => clearInterval(id);
  }, []);
  useEffect(() => () => void (copiedTimer.current && clearTimeout(copiedTimer.current)), []);

  const canConnect = digits.length >= MIN_ID_DIGITS;
  const connect = () => {
    if (canConnect) props.onConnect(digits);
  };
  const idText = props.localAuthKey ? format(props.localAuthKey) : "--- --- ---";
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
  const steps: ReadonlyArray<{ key: string; done: boolean; view: string }> = [
    { key: "upload_photo", done: Boolean(user?.avatar), view: "profile" },
    { key: "add_contact", done: Boolean(props.hasContacts), view: "chat" },
  ];
  const recent = (props.recentConnections ?? []).slice(0, 3);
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
    <div data-testid="dashboard" style={{ padding: 28, display: "flex", flexDirection: "column", gap: 20 }}>
      <div>
        <h1 data-testid="dashboard-greeting" style={{ margin: 0, fontSize: 26 }}>
          {greetingFor(clock.getHours(), user)}
        </h1>
        <p style={{ margin: "6px 0 0", color: "#6e6e73" }}>{t("home_support_line", language)}</p>
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "2fr 1fr", gap: 20 }}>
        <section style={card} aria-label={t("connect_remote_device", language)}>
          <h2 style={{ margin: 0, fontSize: 18 }}>{t("connect_remote_device", language)}</h2>
          <div style={{ marginTop: 12, fontWeight: 600, fontSize: 13 }}>
            {t("guest_connection", language)}
          </div>
          <p style={{ margin: "4px 0 10px", fontSize: 13, color: "#6e6e73" }}>
            {t("enter_shared_code", language)}
          </p>
          <div style={{ display: "flex", gap: 8 }}>
            <input
              data-testid="dashboard-partner-id"
              inputMode="numeric"
              placeholder={t("partner_id", language)}
              value={formatAccessKey(digits) === "--- --- ---" ? "" : formatAccessKey(digits)}
              onChange={(e) => setDigits(partnerDigits(e.target.value))}
              onKeyDown={(e) => {
                if (e.key === "Enter") connect();
              }}
              style={{
                flex: 1,
                padding: "10px 12px",
                borderRadius: 10,
                border: "1px solid #d1d1d6",
                fontSize: 15,
              }}
            />
            <button
              type="button"
              disabled={!canConnect}
              onClick={connect}
              style={{
                padding: "0 18px",
                border: 0,
                borderRadius: 10,
                background: "#0088FF",
                color: "#fff",
                fontWeight: 600,
                opacity: canConnect ? 1 : 0.45,
                cursor: canConnect ? "pointer" : "default",
              }}
            >
              {t("connect", language)}
            </button>
          </div>
          <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 16, marginTop: 18 }}>
            <ul style={shortList}>
              {steps.map((s) => (
                <li key={s.key}>
                  <button
                    type="button"
                    disabled={s.done}
                    data-done={s.done ? "true" : undefined}
                    onClick={() => props.onNavigate(s.view)}
                    style={{
                      ...listEntry,
                      padding: "4px 0",
                      textDecoration: s.done ? "line-through" : "none",
                      cursor: s.done ? "default" : "pointer",
                    }}
                  >
                    <Icon
                      name={s.done ? "success" : "dot"}
                      size={14}
                      color={s.done ? "#34C759" : "#c7c7cc"}
                    />
                    {t(s.key, language)}
                  </button>
                </li>
              ))}
            </ul>
            <div>
              <div style={{ fontWeight: 600, fontSize: 13, marginBottom: 6 }}>
                {t("recently_connected", language)}
              </div>
              {recent.length === 0 ? (
                <p style={{ margin: 0, fontSize: 13, color: "#8e8e93" }}>No Recent Connections</p>
              ) : (
                <ul style={shortList}>
                  {recent.map((r) => (
                    <li key={r.accessKey}>
                      <button
                        type="button"
                        data-testid="dashboard-recent"
                        onClick={() => props.onRecentConnect(r.accessKey)}
                        style={{ ...listEntry, cursor: "pointer" }}
                      >
                        {r.avatar ? (
                          <img src={r.avatar} alt="" width={28} height={28} style={{ borderRadius: "50%" }} />
                        ) : (
                          <span
                            style={{
                              width: 28,
                              height: 28,
                              borderRadius: "50%",
                              background: "#0088FF",
                              color: "#fff",
                              fontSize: 11,
                              fontWeight: 600,
                              display: "inline-flex",
                              alignItems: "center",
                              justifyContent: "center",
                            }}
                          >
                            {recentInitials(r)}
                          </span>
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
        <section style={card} aria-label={t("connect_with_id", language)}>
          <h2 style={{ margin: 0, fontSize: 18 }}>{t("connect_with_id", language)}</h2>
          <p style={{ margin: "4px 0 14px", fontSize: 13, color: "#6e6e73" }}>{t("id_desc", language)}</p>
          <div style={{ fontSize: 12, color: "#8e8e93" }}>{t("your_id", language)}</div>
          <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 12 }}>
            <span data-testid="dashboard-id" style={{ flex: 1, fontSize: 20, fontWeight: 600 }}>
              {idText}
            </span>
            <button type="button" aria-label="Copy ID" onClick={() => copy("id")} style={iconButton}>
              {copyLabel("id")}
            </button>
          </div>
          <div style={{ fontSize: 12, color: "#8e8e93" }}>{t("password", language)}</div>
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <span data-testid="dashboard-password" style={{ flex: 1, fontSize: 18, fontFamily: "monospace" }}>
              {showPassword ? props.devicePassword || "--------" : "********"}
            </span>
            <button
              type="button"
              aria-label="Set Password"
              onClick={props.onOpenSetPassword}
              style={iconButton}
            >
              <Icon name="refresh" size={13} />
            </button>
            <button
              type="button"
              aria-label="Copy Password"
              disabled={!props.devicePassword}
              onClick={() => copy("password")}
              style={{ ...iconButton, opacity: props.devicePassword ? 1 : 0.4 }}
            >
              {copyLabel("password")}
            </button>
            <button
              type="button"
              aria-label={showPassword ? "Hide Password" : "Show Password"}
              onClick={() => setShowPassword((v) => !v)}
              style={iconButton}
            >
              <Icon name={showPassword ? "eyeOff" : "eye"} size={13} />
            </button>
          </div>
        </section>
      </div>
    </div>
  );
}
