// The player's command deck over the stream, and the confirmation of a remote power action.
import { buttonStyle } from "../core/buttons";
import { Icon } from "../core/icons";
import { Modal } from "../core/Modal";
import {
  DECK_TABS,
  commandDeckItems,
  deckItemKeepsOpen,
  type CommandDeckItem,
  type DeckTab,
  type DeckTransferState,
  type PowerActionPrompt,
} from "./session-actions";

/**
 * Used both as the visible heading and as the dialog's accessible name, so a change here reaches
 * screen readers too.
 */
export const DECK_TITLE = "Remote Command Deck";
export const DECK_LINE =
  "Run trusted navigation, transfer, audio, and recovery actions without leaving the stream.";
/**
 * Shown under the grid whichever tab is chosen. Each text is also its paragraph's React key, so
 * two notes must not read the same.
 */
export const DECK_NOTES = [
  "Windows blocks normal apps from sending the secure Ctrl + Alt + Del screen. Use Task Manager for the same recovery path.",
  "Remote audio plays automatically when the host stream includes sound. Muting it here only silences this device — the host keeps its own mute on the dock.",
];

/**
 * A controlled panel without state of its own: the caller holds the chosen tab and decides whether
 * the deck is on screen. The items come from commandDeckItems for the current tab, and a press on
 * one is handed back through onRun rather than carried out here.
 */
export function CommandDeck(props: {
  phone: boolean;
  tab: DeckTab;
  /**
   * Passed straight to commandDeckItems, which takes it along with the tab and the phone flag to
   * build the items.
   */
  state: DeckTransferState;
  onTab: (tab: DeckTab) => void;
  /**
   * `keepOpen` is worked out here by deckItemKeepsOpen from the tab and the pressed item. The deck
   * does not close itself after a press, so the caller has to close it when the flag is false.
   */
  onRun: (item: CommandDeckItem, keepOpen: boolean) => void;
  /**
   * Called by the corner button alone. The deck listens for no key and no press outside, so other
   * ways of closing it belong to the caller.
   */
  onClose: () => void;
}) {
  const { tab } = props;
  // Built anew on each render, so a change of tab, device kind or transfer state shows at once.
  // The label serves as the React key in the grid, so labels must be unique within one tab.
  const items = commandDeckItems(tab, props.phone, props.state);
  // A plain absolutely placed box, not the shared Modal: it is measured from its nearest
  // positioned ancestor, leaving 8% free above and below and 10% at the sides, and it scrolls
  // within itself when the items need more room.
  return (
    <div
      role="dialog"
      aria-label={DECK_TITLE}
      data-testid="command-deck"
      style={{
        position: "absolute",
        inset: "8% 10%",
        zIndex: 30,
        overflow: "auto",
        background: "rgba(16,18,24,0.96)",
        color: "#e8eaf0",
        borderRadius: 14,
        padding: 20,
        boxShadow: "0 12px 40px rgba(0,0,0,0.5)",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <Icon name="command" size={20} />
        <h2 style={{ margin: 0, fontSize: 18, flex: 1 }}>{DECK_TITLE}</h2>
        <button
          type="button"
          aria-label="Close Command Deck"
          title="Close"
          onClick={props.onClose}
          style={{ background: "transparent", border: 0, color: "inherit", cursor: "pointer" }}
        >
          <Icon name="close" size={18} />
        </button>
      </div>
      <p style={{ margin: "6px 0 14px", opacity: 0.75 }}>{DECK_LINE}</p>
      <div role="tablist" style={{ display: "flex", gap: 8, marginBottom: 14 }}>
        {DECK_TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={t.id === tab}
            onClick={() => props.onTab(t.id)}
            style={{
              padding: "6px 14px",
              borderRadius: 999,
              border: "1px solid rgba(255,255,255,0.18)",
              background: t.id === tab ? "#2563eb" : "transparent",
              color: "#fff",
              cursor: "pointer",
            }}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div
        role="tabpanel"
        style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(200px, 1fr))", gap: 10 }}
      >
        {items.map((item) => (
          <button
            key={item.label}
            type="button"
            data-danger={item.danger ? "true" : undefined}
            onClick={() => props.onRun(item, deckItemKeepsOpen(tab, item))}
            style={{
              textAlign: "left",
              padding: 12,
              borderRadius: 10,
              border: `1px solid ${item.danger ? "rgba(255,159,10,0.6)" : "rgba(255,255,255,0.12)"}`,
              background: item.danger ? "rgba(255,159,10,0.12)" : "rgba(255,255,255,0.04)",
              color: item.danger ? "#ffb340" : "#fff",
              cursor: "pointer",
            }}
          >
            <span style={{ display: "flex", justifyContent: "space-between", gap: 8 }}>
              <strong>{item.label}</strong>
              <span
                style={{
                  fontSize: 11,
                  padding: "1px 8px",
                  borderRadius: 999,
                  background: "rgba(255,255,255,0.1)",
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  maxWidth: 140,
                }}
              >
                {item.hint}
              </span>
            </span>
            <span style={{ display: "block", marginTop: 4, fontSize: 12, opacity: 0.75 }}>{item.detail}</span>
          </button>
        ))}
      </div>
      {DECK_NOTES.map((n) => (
        <p key={n} style={{ margin: "12px 0 0", fontSize: 12, opacity: 0.65 }}>
          {n}
        </p>
      ))}
    </div>
  );
}

/** The confirmation before a remote power action; only "Confirm" sends it. */
export function PowerActionDialog(props: {
  /**
   * Doubles as the open flag: null keeps the dialog shut, and a prompt opens it and supplies its
   * title, message, detail and button label.
   */
  prompt: PowerActionPrompt | null;
  /**
   * Gets no argument, so the caller must still know which action the prompt stood for when this is
   * called. The dialog stays open until the caller sets the prompt to null.
   */
  onConfirm: () => void;
  /**
   * The one way out without acting: the Modal's own close request, the corner button and Cancel
   * all end here.
   */
  onCancel: () => void;
}) {
  const { prompt } = props;
  // The inner check on `prompt` is needed besides `open`, because the children are built even for
  // a closed Modal and null has no title to read. An empty confirmLabel falls back to "Confirm"
  // just as an absent one does.
  return (
    <Modal open={prompt !== null} onClose={props.onCancel}>
      {prompt && (
        <div
          role="alertdialog"
          aria-label={prompt.title}
          data-testid="power-action-dialog"
          style={{ background: "#1b1e26", color: "#fff", padding: 22, borderRadius: 12, maxWidth: 440 }}
        >
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <h3 style={{ margin: 0, flex: 1 }}>{prompt.title}</h3>
            <button
              type="button"
              aria-label="Close Remote Action Confirmation"
              onClick={props.onCancel}
              style={{ background: "transparent", border: 0, color: "inherit", cursor: "pointer" }}
            >
              <Icon name="close" size={16} />
            </button>
          </div>
          <p>{prompt.message}</p>
          <p style={{ fontSize: 12, opacity: 0.7 }}>{prompt.detail}</p>
          <div style={{ display: "flex", gap: 10, justifyContent: "flex-end" }}>
            <button type="button" style={buttonStyle(false)} onClick={props.onCancel}>
              Cancel
            </button>
            <button type="button" style={buttonStyle(true)} onClick={props.onConfirm}>
              {prompt.confirmLabel || "Confirm"}
            </button>
          </div>
        </div>
      )}
    </Modal>
  );
}
