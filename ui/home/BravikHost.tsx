// The signed-in window's hosting screen: whether this computer is online, its key and password, a way to
// send files to the connected viewer and the host's traffic. The App root keeps the figures it shows.
import type { CSSProperties, ReactNode } from "react";
import { create } from "zustand";
import { INITIAL_HOST_STATS, parseHostStats, type HostStats } from "../../protocol/host-stats";
import { Icon } from "../core/icons";
import { usePageLanguage } from "../core/page-language";
import { pageRegistry, type Feature } from "../core/registry";
import { desktopBridge } from "../core/slots";
import { t } from "../i18n";
import { ownDeviceRecord, openDeviceAction } from "../devices";
import { handleStartHosting } from "./hosting";
import { useHostStore, type HostStatus } from "./host-store";
import { copyOwnAccessKey, copyToClipboard, registerThisComputer } from "./identity";

/** The last host figures of the main process; each report replaces them. */
export const useHostStats = create<HostStats>(() => ({ ...INITIAL_HOST_STATS }));

/** The App root's subscription to the figures (desktop pages only; a browser page gets none). */
export const hostStatsFeature: Feature = {
  name: "host-stats",
  // Connects the bridge's reports to useHostStats: each payload is parsed and, if accepted,
  // becomes the store's new state, which re-renders HostScreen. The subscription belongs to the
  // feature's owner and not to the screen, so figures keep arriving while the screen is not
  // mounted.
  install(registry, owner) {
    const subscribe = registry.get(desktopBridge)()?.onHostStats;
    // A page with no bridge, or a bridge without this member, installs the feature with no effect.
    // The store then keeps its initial figures.
    if (typeof subscribe !== "function") return;
    // subscribe returns its unsubscribe function, and the owner keeps it to run when the feature
    // is disposed. Dropping this return value would leave the listener attached after disposal.
    owner.defer(
      subscribe((payload) => {
        // The payload crosses from another process, so its shape is checked here before the store
        // takes it. A rejected report leaves the previous figures in place.
        const stats = parseHostStats(payload);
        // With true the state is replaced and not merged, so parseHostStats has to deliver a
        // complete set of figures.
        if (stats) useHostStats.setState(stats, true);
        else console.warn("[Host] A host figures report of an unknown shape was ignored.");
      }),
    );
  },
};

export interface BravikHostProps {
  /**
   * The cards tell apart just two values, "status" and "connecting". Any other string, such as
   * "idle", "error" or an empty one, is drawn as offline.
   */
  status: HostStatus | string;
  accessKey: string;
  handleStartHosting: () => void;
  copyAccessKey: () => void;
  openPasswordModal: () => void;
  /**
   * A number as text without its unit, such as "2.50"; the traffic card appends "Mbps".
   */
  bandwidth?: string;
  activeUsers?: number;
  /**
   * An empty string means that no password is known; the security card then draws dots in its
   * place.
   */
  devicePassword: string;
  /**
   * Only an explicit false replaces the cards with the identity block. Leaving it out counts as
   * registered.
   */
  isRegistered?: boolean;
  onRegister: () => void;
  language?: string;
  /** Sends files to the connected viewer; absent where the main process cannot. */
  sendFileToViewer?: () => void;
  /** Writes a text to the clipboard (the bridge's, else the page's). */
  writeText?: (text: string) => void;
}

const card: CSSProperties = {
  background: "var(--corvane-card, #16161d)",
  // The cards are dark in either theme: their text is light, not the page's.
  color: "#f4f4f5",
  border: "1px solid rgba(255,255,255,0.08)",
  borderRadius: 14,
  padding: 20,
  display: "flex",
  flexDirection: "column",
  gap: 10,
};
const title: CSSProperties = { margin: 0, fontSize: 15, fontWeight: 600 };
const muted: CSSProperties = { opacity: 0.65, fontSize: 13, margin: 0 };
const button: CSSProperties = {
  border: "none",
  borderRadius: 8,
  padding: "8px 14px",
  cursor: "pointer",
  fontWeight: 600,
  display: "inline-flex",
  alignItems: "center",
  gap: 6,
};
const primary: CSSProperties = { ...button, background: "#3b82f6", color: "#fff" };
/**
 * The text colour is inherited, so these buttons take the light text of the card they sit on.
 */
const quiet: CSSProperties = { ...button, background: "rgba(255,255,255,0.08)", color: "inherit" };
const row: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "space-between",
  gap: 12,
};
/**
 * Inline styles can name an animation but cannot define its keyframes. BravikHost therefore
 * renders this rule once in a style element, and the status and traffic cards refer to it by name.
 * Renaming it means changing both of those cards as well.
 */
const SPIN = "@keyframes corvane-host-spin{to{transform:rotate(360deg)}}";

/**
 * Each badge carries the same test id. The identity block renders two of them and the status card
 * at most one, so a query for a single badge works only on the cards.
 */
function Badge({ children }: { children: ReactNode }) {
  return (
    <span
      data-testid="host-badge"
      style={{
        fontSize: 11,
        fontWeight: 700,
        padding: "2px 8px",
        borderRadius: 999,
        background: "rgba(52,199,89,0.18)",
        color: "#34C759",
      }}
    >
      {children}
    </span>
  );
}

/**
 * Takes the place of the cards until the computer is registered. It holds no state: the button
 * calls onRegister, and the block disappears when the parent passes a changed isRegistered.
 */
function IdentityBlock({ language, onRegister }: { language?: string; onRegister: () => void }) {
  return (
    <section
      data-testid="host-identity-block"
      style={{ display: "grid", placeItems: "center", textAlign: "center", padding: 48, gap: 14 }}
    >
      <Icon name="shield" size={40} />
      <h2 style={{ margin: 0 }}>{t("identity_not_initialized", language)}</h2>
      <p style={{ ...muted, maxWidth: 460 }}>{t("identity_not_initialized_desc", language)}</p>
      <button type="button" style={primary} onClick={onRegister}>
        {t("initialize_node", language)}
      </button>
      <div style={{ display: "flex", gap: 8 }}>
        <Badge>
          <Icon name="lock" size={11} /> {t("encrypted", language)}
        </Badge>
        <Badge>
          <Icon name="shieldCheck" size={11} /> {t("secure_link", language)}
        </Badge>
      </div>
    </section>
  );
}

/**
 * Offers one action at a time: sending files while active, starting to host otherwise.
 */
function HostStatusCard(props: BravikHostProps) {
  const { language } = props;
  // Connecting already counts as active. For "connecting" the card shows the spinner, the
  // broadcasting heading and the file button, but no badge. For "status" it shows the filled sign
  // with the badge, and for "error" the plain sign with the start button.
  const active = props.status === "status" || props.status === "connecting";
  const connecting = props.status === "connecting";
  return (
    <div style={card} data-testid="host-status-card">
      <div style={{ ...row, justifyContent: "flex-start" }}>
        {connecting ? (
          <span
            data-testid="host-sign"
            data-sign="wait"
            style={{ display: "inline-flex", animation: "corvane-host-spin 1s linear infinite" }}
          >
            <Icon name="spinner" size={22} />
          </span>
        ) : (
          <span data-testid="host-sign" data-sign={active ? "lightning-filled" : "lightning"}>
            <Icon name={active ? "zapFilled" : "zap"} size={22} color={active ? "#facc15" : undefined} />
          </span>
        )}
        <h3 style={title}>{t(active ? "broadcasting_active" : "hosting_offline", language)}</h3>
        {active && !connecting ? <Badge>{t("live", language)}</Badge> : null}
      </div>
      <p style={muted}>{t(active ? "hosting_active_desc" : "hosting_offline_desc", language)}</p>
      {active ? (
        <div style={{ ...row, justifyContent: "flex-start" }}>
          <button
            type="button"
            style={primary}
            disabled={!props.sendFileToViewer}
            onClick={() => props.sendFileToViewer?.()}
          >
            <Icon name="upload" /> {t("deploy_payload", language)}
          </button>
          <span data-testid="host-live-label" style={{ fontWeight: 700, color: "#34C759" }}>
            {t("live", language)}
          </span>
        </div>
      ) : (
        <button
          type="button"
          style={{ ...primary, alignSelf: "flex-start" }}
          onClick={props.handleStartHosting}
        >
          <Icon name="play" /> {t("start_hosting", language)}
        </button>
      )}
    </div>
  );
}

/**
 * The dashes stand in for an empty key on the screen only. The copy button calls copyAccessKey
 * without passing any text, so this card never hands the dashes on as a key.
 */
function HostIdentityCard(props: BravikHostProps) {
  const { language } = props;
  return (
    <div style={card} data-testid="host-identity-card">
      <h3 style={title}>{t("network_identity", language)}</h3>
      <span style={muted}>{t("access_key", language)}</span>
      <div style={row}>
        <code data-testid="host-access-key" style={{ fontSize: 20, letterSpacing: 1 }}>
          {props.accessKey || "--- --- ---"}
        </code>
        <button
          type="button"
          style={quiet}
          aria-label={t("access_key", language)}
          onClick={props.copyAccessKey}
        >
          <Icon name="copy" />
        </button>
      </div>
      <p style={muted}>{t("share_key_desc", language)}</p>
    </div>
  );
}

/**
 * Shows the password in clear whenever there is one. Changing it is left to openPasswordModal; the
 * card itself stores nothing.
 */
function HostSecurityCard(props: BravikHostProps) {
  const { language } = props;
  const password = props.devicePassword;
  const copyPassword = () => {
    // Without a password nothing is written, so a click leaves the clipboard as it was. The
    // optional call covers a parent that passes no writeText.
    if (password) props.writeText?.(password);
  };
  return (
    <div style={card} data-testid="host-security-card">
      <h3 style={title}>{t("host_security", language)}</h3>
      <div style={row}>
        <div>
          <div>{t("device_password", language)}</div>
          <div style={muted}>System Generated Or Custom</div>
        </div>
        <button type="button" style={quiet} onClick={props.openPasswordModal}>
          <Icon name="gear" /> {t("configure", language)}
        </button>
      </div>
      <div style={row}>
        {password ? (
          <code data-testid="host-password">{password}</code>
        ) : (
          // Eight dots, drawn as icons: the pages hold no symbol characters.
          <span
            data-testid="host-password"
            data-masked="yes"
            aria-label="No password"
            style={{ display: "inline-flex", gap: 3 }}
          >
            {Array.from({ length: 8 }, (_, i) => (
              <Icon key={i} name="dot" size={7} />
            ))}
          </span>
        )}
        <button
          type="button"
          style={quiet}
          aria-label={t("device_password", language)}
          onClick={copyPassword}
        >
          <Icon name="copy" />
        </button>
      </div>
      <p style={muted}>{t("e2e_active", language)}</p>
    </div>
  );
}

function HostTrafficCard(props: BravikHostProps) {
  const { language } = props;
  // This must stay the same rule as in HostStatusCard. Otherwise one card could report hosting as
  // active while the other calls it offline.
  const active = props.status === "status" || props.status === "connecting";
  // || and not ?? is used so that an empty string, like undefined, becomes "0.00".
  const bandwidth = props.bandwidth || "0.00";
  // "2.50" gives 2.5 and the sign turns; "0.00" gives 0 and it rests. Text that is not a number
  // gives NaN, and NaN > 0 is false, so the sign rests then too.
  const moving = Number.parseFloat(bandwidth) > 0;
  return (
    <div style={card} data-testid="host-traffic-card">
      <h3 style={title}>{t("traffic_insights", language)}</h3>
      <div style={row}>
        <span>
          <span
            data-testid="host-bandwidth-sign"
            data-moving={moving ? "yes" : "no"}
            style={{
              display: "inline-flex",
              animation: moving ? "corvane-host-spin 4s linear infinite" : undefined,
            }}
          >
            <Icon name="refresh" />
          </span>{" "}
          {t("bandwidth", language)}
        </span>
        <span data-testid="host-bandwidth">{bandwidth} Mbps</span>
      </div>
      <div style={row}>
        <span>{t("active_users", language)}</span>
        <span data-testid="host-active-users">
          {props.activeUsers ?? 0} {t("authorized", language)}
        </span>
      </div>
      <div style={row}>
        <span>{t("stability", language)}</span>
        {active ? (
          <span data-testid="host-stability" style={{ color: "#34C759" }}>
            99.9% {t("high", language)}
          </span>
        ) : (
          <span data-testid="host-stability">{t("hosting_offline", language)}</span>
        )}
      </div>
    </div>
  );
}

/**
 * Depends on its props alone, apart from translated texts, so it can be rendered without the
 * stores or a bridge. HostScreen supplies the live values.
 */
export function BravikHost(props: BravikHostProps) {
  const { language } = props;
  // Compares with false exactly, because !props.isRegistered would also hide the cards from a
  // parent that leaves the prop out.
  if (props.isRegistered === false)
    return <IdentityBlock language={language} onRegister={props.onRegister} />;
  return (
    <section
      data-testid="hosting-screen"
      data-host-status={props.status}
      style={{
        display: "grid",
        gridTemplateColumns: "repeat(auto-fit, minmax(280px, 1fr))",
        gap: 16,
        padding: 24,
      }}
    >
      <style>{SPIN}</style>
      <HostStatusCard {...props} />
      <HostIdentityCard {...props} />
      <HostSecurityCard {...props} />
      <HostTrafficCard {...props} />
    </section>
  );
}

/** The screen of the view "host", fed from the host state, the figures and the bridge. */
export function HostScreen() {
  const language = usePageLanguage();
  // Reads the whole store without a selector, so each change of the host state renders the screen
  // again.
  const host = useHostStore();
  const stats = useHostStats();
  // The bridge is looked up on every render and may be null, hence the optional access on the next
  // line.
  const b = desktopBridgeNow();
  const sendFiles = b?.sendFileToViewer;
  // The method was taken off the bridge, so call(b) gives it back its this. When it is absent,
  // send stays undefined, which is what disables the file button in the status card.
  const send = typeof sendFiles === "function" ? () => sendFiles.call(b) : undefined;
  // The handlers start their work and drop the result with void. The screen does not wait for
  // them: it changes when the stores it reads change, as when a registration sets isRegistered.
  return (
    <BravikHost
      status={host.hostStatus}
      accessKey={host.hostingKey}
      handleStartHosting={() => void handleStartHosting()}
      copyAccessKey={() => void copyOwnAccessKey()}
      openPasswordModal={() => openDeviceAction("password", ownDeviceRecord())}
      bandwidth={stats.bandwidth}
      activeUsers={stats.activeUsers}
      devicePassword={host.devicePassword}
      isRegistered={host.isRegistered}
      onRegister={() => void registerThisComputer()}
      language={language}
      sendFileToViewer={send}
      writeText={(text) => void copyToClipboard(text)}
    />
  );
}

function desktopBridgeNow() {
  try {
    // Two steps can throw here, finding the bridge's provider and calling it, and the catch covers
    // both. The caller treats null from the catch like a provider that returns no bridge.
    return pageRegistry.get(desktopBridge)();
  } catch {
    // A page whose bridge cannot be read shows the screen without the file button.
    return null;
  }
}
