import { HomeModal, buttonStyle } from "../../core/HomeModal";

/** The meeting preview the landing opens before joining or creating a meeting. */
export function MeetingPreview(props: {
  open: boolean;
  mode: "join" | "create";
  busy: boolean;
  error: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  if (!props.open) return null;
  const cancel = () => {
    if (!props.busy) props.onCancel();
  };
  return (
    <HomeModal open label="Meeting Preview" onBackdrop={cancel}>
      <div
        onKeyDown={(e) => {
          if (e.key === "Escape") cancel();
        }}
      >
        <h2 style={{ margin: "0 0 12px", fontSize: 20 }}>Meeting Preview</h2>
        {props.error && (
          <p role="alert" style={{ color: "#dc2626", fontSize: 13 }}>
            {props.error}
          </p>
        )}
        <div style={{ display: "flex", gap: 8, justifyContent: "flex-end" }}>
          <button type="button" style={buttonStyle(false, props.busy)} disabled={props.busy} onClick={cancel}>
            Cancel
          </button>
          <button
            type="button"
            style={buttonStyle(true, props.busy)}
            disabled={props.busy}
            onClick={props.onConfirm}
          >
            {props.busy ? "Starting…" : props.mode === "create" ? "Create" : "Join"}
          </button>
        </div>
      </div>
    </HomeModal>
  );
}
