// The sidebar's customisation dialog: hide entries, move them with the buttons or by dragging the grip,
// reset to the built-in choice, save for the user's scope. Working lists live only while it is open.
import { useEffect, useState, type CSSProperties, type DragEvent } from "react";
import {
  arrayMove,
  getSidebarPreferences,
  Modal,
  resetSidebarPreferences,
  saveSidebarPreferences,
  type SidebarPreferences,
} from "../../core";
import { Icon } from "../../core/icons";
import type { SidebarGroup, SidebarItem } from "./sidebar-items";

export interface SidebarCustomizationModalProps {
  open: boolean;
  onClose: () => void;
  /**
   * Must keep its identity while the dialog is open: a new array runs the loading effect again,
   * which replaces unsaved edits with the stored choice.
   */
  items: readonly SidebarItem[];
  preferenceScope: string;
  onApply: (prefs: SidebarPreferences) => void;
}

/** The stored order reduced to present ids, then the present ids it lacks, in item order. */
export function workingOrder(items: readonly SidebarItem[], stored: readonly string[]): string[] {
  // Stored ids are plain names: an entry no area declares any more is dropped here.
  const ids: string[] = items.map((i) => i.id);
  // The indexOf test keeps the first of repeated ids. With items a, b, c and a stored order of c,
  // x, c, a, this keeps c, a and the next step appends b, giving c, a, b; an empty stored order
  // gives the items' own order.
  const kept = stored.filter((id, at) => ids.includes(id) && stored.indexOf(id) === at);
  return [...kept, ...ids.filter((id) => !kept.includes(id))];
}

const SECTIONS: ReadonlyArray<readonly [SidebarGroup, string, string]> = [
  ["main", "Main Navigation", "No main items."],
  ["utility", "Utility", "No utility items."],
];

const smallButton: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  width: 28,
  height: 28,
  border: 0,
  borderRadius: 6,
  background: "transparent",
  color: "inherit",
  cursor: "pointer",
};

const footerButton = (primary = false): CSSProperties => ({
  padding: "8px 14px",
  borderRadius: 8,
  border: primary ? 0 : "1px solid #d1d1d6",
  background: primary ? "#0088FF" : "#fff",
  color: primary ? "#fff" : "#1c1c1e",
  fontSize: 13,
  fontWeight: 600,
  cursor: "pointer",
});

/**
 * Mounting the inner component just while open is what discards the working lists and any drag on
 * closing; the next opening starts from the stored choice. It also keeps this early return clear
 * of hooks, whose order may not change between renders.
 */
export function SidebarCustomizationModal(props: SidebarCustomizationModalProps) {
  if (!props.open) return null;
  return <OpenCustomization {...props} />;
}

/** One entry of the list: its grip, its name, the eye that hides it and the moves up and down. */
function CustomizeRow(props: {
  item: SidebarItem;
  at: number;
  last: number;
  isHidden: boolean;
  dragged: string | null;
  target: string | null;
  onTarget: (id: string) => void;
  onDrop: () => void;
  onDragStart: () => void;
  onDragEnd: () => void;
  onToggle: () => void;
  onMove: (by: number) => void;
}) {
  const { item, at, isHidden } = props;
  const dropHere = props.target === item.id && props.dragged !== item.id;
  const dragHandlers = {
    onDragOver: (e: DragEvent) => {
      // No grip of this list is being dragged, as with a file from the desktop: without
      // preventDefault the browser refuses the drop here.
      if (!props.dragged) return;
      // A browser fires drop just on elements whose dragover was cancelled, so the reordering
      // depends on this call.
      e.preventDefault();
      if (props.target !== item.id) props.onTarget(item.id);
    },
    onDrop: (e: DragEvent) => {
      e.preventDefault();
      props.onDrop();
    },
  };
  return (
    <li
      data-testid={`customize-row-${item.id}`}
      data-drop-target={dropHere ? "true" : undefined}
      {...dragHandlers}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "6px 8px",
        borderRadius: 8,
        opacity: isHidden ? 0.45 : props.dragged === item.id ? 0.6 : 1,
        background: dropHere ? "rgba(0,136,255,0.1)" : "transparent",
        outline: dropHere ? "1px dashed #0088FF" : "none",
      }}
    >
      <span
        draggable
        data-testid={`customize-grip-${item.id}`}
        aria-label={`Drag ${item.label}`}
        onDragStart={(e) => {
          e.dataTransfer.effectAllowed = "move";
          // Some browsers do not start a drag without data. The text is not read back: the drop
          // works from the dragged id in the parent's state.
          e.dataTransfer.setData("text/plain", item.id);
          props.onDragStart();
        }}
        onDragEnd={props.onDragEnd}
        style={{ cursor: "grab", display: "inline-flex", color: "#8e8e93" }}
      >
        <Icon name="grip" size={16} />
      </span>
      <Icon name={item.icon} size={16} />
      <span style={{ flex: 1, fontSize: 14 }}>{item.label}</span>
      {item.protected ? (
        <span
          style={{ display: "inline-flex", alignItems: "center", gap: 4, fontSize: 12, color: "#8e8e93" }}
        >
          <Icon name="lock" size={14} />
          Required
        </span>
      ) : (
        <button
          type="button"
          title={isHidden ? "Show In Sidebar" : "Hide From Sidebar"}
          aria-label={isHidden ? "Show In Sidebar" : "Hide From Sidebar"}
          aria-pressed={isHidden}
          onClick={props.onToggle}
          style={smallButton}
        >
          <Icon name={isHidden ? "eyeOff" : "eye"} size={16} />
        </button>
      )}
      {at > 0 ? (
        <button
          type="button"
          title="Move Up"
          aria-label="Move Up"
          onClick={() => props.onMove(-1)}
          style={smallButton}
        >
          <Icon name="arrowUp" size={14} />
        </button>
      ) : null}
      <button
        type="button"
        title="Move Down"
        aria-label="Move Down"
        disabled={at === props.last}
        onClick={() => props.onMove(1)}
        style={{ ...smallButton, opacity: at === props.last ? 0.35 : 1 }}
      >
        <Icon name="arrowDown" size={14} />
      </button>
    </li>
  );
}

function OpenCustomization({ onClose, items, preferenceScope, onApply }: SidebarCustomizationModalProps) {
  const [hidden, setHidden] = useState<string[]>([]);
  const [order, setOrder] = useState<string[]>([]);
  const [dragged, setDragged] = useState<string | null>(null);
  const [target, setTarget] = useState<string | null>(null);

  // The stored choice is read here rather than taken from the sidebar's state. Hidden ids go in
  // unfiltered; drawing the rows and saving each ignore those that do not apply.
  useEffect(() => {
    const stored = getSidebarPreferences(preferenceScope);
    setHidden(stored.hidden);
    setOrder(workingOrder(items, stored.order));
  }, [items, preferenceScope]);

  const byId = new Map<string, SidebarItem>(items.map((i) => [i.id, i]));
  // from + by stays inside the list because the row shows no Move Up at position 0 and disables
  // Move Down at the last one; a new caller has to keep to that.
  const move = (id: string, by: number) => {
    const from = order.indexOf(id);
    setOrder(arrayMove(order, from, from + by));
  };
  const toggle = (id: string) =>
    setHidden((list) => (list.includes(id) ? list.filter((h) => h !== id) : [...list, id]));
  // Runs after a drop and again from dragend, which also fires when the grip is let go outside the
  // rows or the drag is cancelled; otherwise the highlight would stay.
  const endDrag = () => {
    setDragged(null);
    setTarget(null);
  };
  const drop = (id: string) => {
    if (dragged && dragged !== id) {
      const from = order.indexOf(dragged);
      // Read before the dragged id is taken out, so that id ends up at the target's old position.
      // In a, b, c, d, dropping a on c (2) gives b, c, a, d, behind the target; dropping d on b
      // (1) gives a, d, b, c, in front of it.
      const to = order.indexOf(id);
      // Inserting at -1 would put the id before the last entry, so a missing one leaves the order
      // alone.
      if (from >= 0 && to >= 0) {
        const next = order.filter((o) => o !== dragged);
        next.splice(to, 0, dragged);
        setOrder(next);
      }
    }
    endDrag();
  };
  const reset = () => {
    resetSidebarPreferences(preferenceScope);
    setHidden([]);
    setOrder(items.map((i) => i.id));
  };
  const save = () => {
    // Ids without an entry and protected ones are dropped from the hidden list: with a protected
    // and b not, a, b, x is saved as b. The order needs no such step, as workingOrder has already
    // cleaned it.
    const prefs: SidebarPreferences = {
      hidden: hidden.filter((id) => byId.has(id) && !byId.get(id)!.protected),
      order,
    };
    // Stored first: if that throws, the sidebar is not changed and the dialog stays open with the
    // edits. onApply then redraws the sidebar from the same value.
    saveSidebarPreferences(prefs, preferenceScope);
    onApply(prefs);
    onClose();
  };

  // A protected entry is drawn as visible even when a stored list names it as hidden. The key by
  // id lets a row keep its element while it moves.
  const row = (item: SidebarItem) => (
    <CustomizeRow
      key={item.id}
      item={item}
      at={order.indexOf(item.id)}
      last={order.length - 1}
      isHidden={!item.protected && hidden.includes(item.id)}
      dragged={dragged}
      target={target}
      onTarget={setTarget}
      onDrop={() => drop(item.id)}
      onDragStart={() => setDragged(item.id)}
      onDragEnd={endDrag}
      onToggle={() => toggle(item.id)}
      onMove={(by) => move(item.id, by)}
    />
  );

  return (
    <Modal open onClose={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="customize-sidebar-title"
        data-testid="customize-sidebar"
        style={{
          width: 460,
          maxWidth: "92vw",
          maxHeight: "86vh",
          overflow: "auto",
          padding: 20,
          borderRadius: 14,
          background: "#fff",
          color: "#1c1c1e",
          boxShadow: "0 24px 48px rgba(0,0,0,0.2)",
        }}
      >
        <div style={{ display: "flex", alignItems: "flex-start", gap: 12 }}>
          <div style={{ flex: 1 }}>
            <h2 id="customize-sidebar-title" style={{ margin: 0, fontSize: 18 }}>
              Customize Sidebar
            </h2>
            <p style={{ margin: "6px 0 0", fontSize: 13, color: "#6e6e73" }}>
              Drag the grip handle to reorder, or click the eye to hide an item.
            </p>
          </div>
          <button type="button" aria-label="Close" title="Close" onClick={onClose} style={smallButton}>
            <Icon name="close" size={16} />
          </button>
        </div>
        {SECTIONS.map(([group, title, empty]) => {
          // order runs through both groups, so each section picks out its own: with a and c in
          // main and b in utility, a, b, c shows a, c and then b. An id without an entry gives
          // undefined, whose group matches neither section.
          const rows = order.map((id) => byId.get(id)).filter((i): i is SidebarItem => i?.group === group);
          return (
            <section key={group} aria-label={title} style={{ marginTop: 16 }}>
              <h3 style={{ margin: "0 0 6px", fontSize: 12, textTransform: "uppercase", color: "#8e8e93" }}>
                {title}
              </h3>
              {rows.length ? (
                <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>{rows.map(row)}</ul>
              ) : (
                <p style={{ margin: 0, fontSize: 13, color: "#8e8e93" }}>{empty}</p>
              )}
            </section>
          );
        })}
        <div style={{ display: "flex", gap: 8, marginTop: 20 }}>
          <button type="button" onClick={reset} style={footerButton()}>
            Reset To Default
          </button>
          <span style={{ flex: 1 }} />
          <button type="button" onClick={onClose} style={footerButton()}>
            Cancel
          </button>
          <button type="button" onClick={save} style={footerButton(true)}>
            Save Changes
          </button>
        </div>
      </div>
    </Modal>
  );
}
