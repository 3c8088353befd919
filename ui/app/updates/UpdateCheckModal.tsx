// The small dialog in which "Check For New Version" shows its result.
import type { CSSProperties } from "react";
import { Icon } from "../../core/icons";
import { INFORMATION_VARIANT, Modal } from "../../core/Modal";
import { orangeButton } from "./UpdateBanner";
import { SPIN, UPDATE_KEYFRAMES } from "./look";

export function UpdateCheckModal(props: {
  open: boolean;
  message: string;
  busy: boolean;
  onClose: () => void;
}) {
  return (
    <Modal open={props.open} className={INFORMATION_VARIANT}>
      <div role="dialog" aria-label="Corvane Update" data-testid="update-check-modal" style={card}>
        <style>{UPDATE_KEYFRAMES}</style>
        <div style={{ display: "flex", alignItems: "center" }}>
          <h2 style={{ margin: 0, flex: 1, fontSize: 18 }}>Corvane Update</h2>
          <button type="button" title="Close" aria-label="Close" onClick={props.onClose} style={cross}>
            <Icon name="close" size={18} />
          </button>
        </div>
        <p data-testid="update-check-message" style={message}>
          {props.message}
        </p>
        <div style={{ display: "flex", justifyContent: "flex-end" }}>
          <button
            type="button"
            disabled={props.busy}
            aria-busy={props.busy}
            onClick={props.onClose}
            style={{
              ...orangeButton,
              opacity: props.busy ? 0.7 : 1,
              cursor: props.busy ? "default" : "pointer",
            }}
          >
            {props.busy ? <Icon name="refresh" size={16} style={SPIN} /> : "OK"}
          </button>
        </div>
      </div>
    </Modal>
  );
}

const card: CSSProperties = {
  width: 468,
  height: 172,
  boxSizing: "border-box",
  padding: 24,
  borderRadius: 16,
  background: "#fff",
  boxShadow: "0 10px 30px rgba(0,0,0,.18)",
  display: "flex",
  flexDirection: "column",
  justifyContent: "space-between",
};
const cross: CSSProperties = { border: 0, background: "transparent", cursor: "pointer", color: "#475467" };
const message: CSSProperties = {
  margin: 0,
  fontSize: 14,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
};
