// The information and legal dialogs the main window opens from its menus, and the generic error dialog. The
// shell holds each one's open flag and data; the dialogs keep no state of their own.
import type { CSSProperties, ReactNode } from "react";
import logoUrl from "../../assets/logo.png";
import { Icon } from "./icons";
import { copyrightText, COPYRIGHT_NOTICE, sections } from "./legal-texts";
import { ALERT_VARIANT, INFORMATION_VARIANT, Modal } from "./Modal";

const cardBase: CSSProperties = {
  position: "relative",
  boxSizing: "border-box",
  maxWidth: "calc(100vw - 32px)",
  maxHeight: "calc(100vh - 32px)",
  background: "#fff",
  color: "#1c1c1e",
  borderRadius: 16,
  boxShadow: "0 24px 60px rgba(0, 0, 0, 0.18)",
  fontFamily: "system-ui, sans-serif",
};

function InfoCard(props: {
  label: string;
  width: number;
  height: number;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
      style={{ ...cardBase, width: props.width, height: props.height, padding: "28px 32px" }}
    >
      <button
        type="button"
        aria-label="Close"
        title="Close"
        onClick={props.onClose}
        style={{
          position: "absolute",
          top: 16,
          right: 16,
          width: 32,
          height: 32,
          padding: 0,
          border: 0,
          borderRadius: 8,
          background: "transparent",
          color: "#636366",
          cursor: "pointer",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon name="close" size={24} />
      </button>
      {props.children}
    </div>
  );
}

const heading: CSSProperties = { margin: 0, fontSize: 24, fontWeight: 700 };

export function AboutCorvaneModal(props: {
  open: boolean;
  version: string;
  releaseDate: string;
  onClose: () => void;
}) {
  return (
    <Modal open={props.open} className={INFORMATION_VARIANT} onClose={props.onClose}>
      <InfoCard label="About Corvane" width={468} height={196} onClose={props.onClose}>
        <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
          <img src={logoUrl} alt="Corvane" width={50} height={50} style={{ borderRadius: 12 }} />
          <h2 style={heading}>Corvane</h2>
        </div>
        <div style={{ marginTop: 16, fontSize: 14, lineHeight: 1.6 }}>
          <div>{"Version: " + props.version}</div>
          <div>{"Date: " + props.releaseDate}</div>
          <div style={{ color: "#8e8e93", fontSize: 12 }}>{COPYRIGHT_NOTICE}</div>
        </div>
      </InfoCard>
    </Modal>
  );
}

const toolButton = (disabled: boolean): CSSProperties => ({
  display: "inline-flex",
  alignItems: "center",
  gap: 6,
  padding: "7px 14px",
  border: "1px solid #d1d1d6",
  borderRadius: 8,
  background: "#fff",
  color: "#1c1c1e",
  fontSize: 13,
  cursor: disabled ? "default" : "pointer",
  opacity: disabled ? 0.45 : 1,
});

export function ArchivedDevicesModal(props: {
  open: boolean;
  archivedDeviceKeys: readonly string[];
  filteredArchivedDeviceKeys: readonly string[];
  search: string;
  onSearchChange: (text: string) => void;
  onClose: () => void;
  onRestore: () => void;
  onDelete: () => void;
  formatCode: (key: string) => string;
}) {
  const none = props.archivedDeviceKeys.length === 0;
  return (
    <Modal open={props.open} className={INFORMATION_VARIANT}>
      <InfoCard label="Archived Devices" width={628} height={380} onClose={props.onClose}>
        <h2 style={heading}>Archived Devices</h2>
        <p style={{ margin: "6px 0 16px", fontSize: 13, color: "#636366" }}>
          Overview of all archived devices that were migrated with their previous state.
        </p>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <button type="button" disabled={none} onClick={props.onRestore} style={toolButton(none)}>
            <Icon name="refresh" />
            Restore
          </button>
          <button type="button" disabled={none} onClick={props.onDelete} style={toolButton(none)}>
            <Icon name="trash" />
            Delete
          </button>
          <label
            style={{
              marginLeft: "auto",
              display: "flex",
              alignItems: "center",
              gap: 6,
              padding: "6px 10px",
              border: "1px solid #d1d1d6",
              borderRadius: 8,
              color: "#8e8e93",
            }}
          >
            <Icon name="search" />
            <input
              type="search"
              value={props.search}
              placeholder="Search Archived Devices"
              aria-label="Search Archived Devices"
              onChange={(e) => props.onSearchChange(e.target.value)}
              style={{ border: 0, outline: "none", fontSize: 13, width: 180, background: "transparent" }}
            />
          </label>
        </div>
        <hr style={{ border: 0, borderTop: "1px solid #e5e5ea", margin: "16px 0 8px" }} />
        <div data-testid="archived-devices-list" style={{ height: 152, overflowY: "auto" }}>
          {props.filteredArchivedDeviceKeys.length === 0 ? (
            <p style={{ margin: "8px 0", fontSize: 13, color: "#8e8e93" }}>
              {none ? "No archived devices." : "No archived devices match your search."}
            </p>
          ) : (
            props.filteredArchivedDeviceKeys.map((key) => (
              <div
                key={key}
                data-testid="archived-device"
                style={{ display: "flex", alignItems: "center", gap: 8, padding: "7px 4px", fontSize: 13 }}
              >
                <Icon name="forward" />
                <Icon name="folder" />
                <span style={{ flex: 1 }}>{"Device ID " + props.formatCode(key)}</span>
                <Icon name="arrowUpRight" />
              </div>
            ))
          )}
        </div>
      </InfoCard>
    </Modal>
  );
}

const legalArea: CSSProperties = {
  width: 748,
  maxWidth: "100%",
  height: 580,
  maxHeight: "calc(100% - 56px)",
  marginTop: 16,
  overflowY: "auto",
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
};

export function CopyrightModal(props: { open: boolean; onClose: () => void }) {
  return (
    <Modal open={props.open} className={INFORMATION_VARIANT} onClose={props.onClose}>
      <InfoCard label="Copyright" width={884} height={700} onClose={props.onClose}>
        <h2 style={heading}>Copyright</h2>
        <div data-testid="copyright-text" style={{ ...legalArea, fontSize: 14, lineHeight: 1.6 }}>
          {copyrightText}
        </div>
      </InfoCard>
    </Modal>
  );
}

export function PrivacyPolicyModal(props: { open: boolean; onClose: () => void }) {
  return (
    <Modal open={props.open} className={INFORMATION_VARIANT} onClose={props.onClose}>
      <InfoCard label="Privacy Policy Of Corvane" width={884} height={700} onClose={props.onClose}>
        <h2 style={heading}>Privacy Policy Of Corvane</h2>
        <div style={legalArea}>
          {sections.map((s, i) => (
            <section
              key={s.title}
              style={{ padding: "14px 0", borderTop: i > 0 ? "1px solid #e5e5ea" : undefined }}
            >
              <h3 style={{ margin: "0 0 8px", fontSize: 18, fontWeight: 500 }}>{s.title}</h3>
              <div style={{ fontSize: 14, lineHeight: 1.6 }}>{s.body}</div>
            </section>
          ))}
        </div>
      </InfoCard>
    </Modal>
  );
}

export function SupportIdentifierModal(props: {
  open: boolean;
  identifier: string;
  version: string;
  onClose: () => void;
}) {
  const half: CSSProperties = { flex: 1, padding: "12px 16px", minWidth: 0 };
  const value: CSSProperties = {
    fontSize: 24,
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  };
  return (
    <Modal open={props.open} className={INFORMATION_VARIANT}>
      <InfoCard label="Customer Support Identifier" width={468} height={160} onClose={props.onClose}>
        <h2 style={{ ...heading, fontSize: 20 }}>Customer Support Identifier</h2>
        <div style={{ display: "flex", marginTop: 16, background: "#f2f2f7", borderRadius: 12 }}>
          <div style={half}>
            <div style={{ fontSize: 12, color: "#636366" }}>Support Identifier</div>
            <div data-testid="support-identifier" style={value}>
              {props.identifier}
            </div>
          </div>
          <div style={{ width: 1, background: "#d1d1d6", margin: "10px 0" }} />
          <div style={half}>
            <div style={{ fontSize: 12, color: "#636366" }}>Corvane Versions</div>
            <div style={value}>{props.version}</div>
          </div>
        </div>
      </InfoCard>
    </Modal>
  );
}

export interface ErrorModalState {
  show: boolean;
  title: string;
  message: string;
}

/** The card of the result and error alerts: at most 384 px wide, its content centred. */
export const alertCardStyle: CSSProperties = {
  ...cardBase,
  width: 384,
  padding: "28px 24px 24px",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  textAlign: "center",
  gap: 10,
};

export const alertButtonStyle: CSSProperties = {
  alignSelf: "stretch",
  marginTop: 10,
  padding: "11px 16px",
  border: 0,
  borderRadius: 10,
  background: "#1c1c1e",
  color: "#fff",
  fontSize: 14,
  fontWeight: 600,
  cursor: "pointer",
};

export const alertTitleStyle: CSSProperties = { margin: 0, fontSize: 20, fontWeight: 600 };
export const alertMessageStyle: CSSProperties = {
  margin: 0,
  maxWidth: 280,
  fontSize: 14,
  color: "#636366",
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
};

export function ErrorModal(props: { state: ErrorModalState | null | undefined; onClose: () => void }) {
  const s = props.state;
  if (!s?.show) return null;
  return (
    <Modal open className={ALERT_VARIANT} fadeMs={300}>
      <div role="alertdialog" aria-modal="true" aria-labelledby="cvx-error-title" style={alertCardStyle}>
        <div
          style={{
            width: 64,
            height: 64,
            borderRadius: "50%",
            background: "rgba(255, 45, 85, 0.15)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon name="shieldOff" size={30} color="#FF2D55" />
        </div>
        <h2 id="cvx-error-title" style={alertTitleStyle}>
          {s.title}
        </h2>
        <p style={alertMessageStyle}>{s.message}</p>
        <button type="button" onClick={props.onClose} style={alertButtonStyle}>
          Got It
        </button>
      </div>
    </Modal>
  );
}
