// Draws the dock's records: the bar of grouped buttons, the menu above the open one, and the switch of
// toggle items. What an item does and whether it shows is decided in dock.ts.
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Icon } from "../core/icons";
import {
  DANGER_RED,
  DOCK_TONES,
  visibleSections,
  type DockButton,
  type DockMenuBody,
  type DockMenuItem,
  type DockTone,
} from "./dock";

/**
 * The track is 28 by 16 with 2 of padding inside its border box, which leaves 24 by 12 for the 12
 * wide knob. Flex alignment alone puts the knob at either end, so a change of size needs no offset
 * to be worked out again. It is hidden from screen readers and takes no clicks: the menu row
 * around it carries the checked state and runs the item.
 */
export function DockSwitch({ on, tone }: { on: boolean; tone: DockTone }) {
  return (
    <span
      aria-hidden="true"
      data-switch={on ? "on" : "off"}
      style={{
        display: "inline-flex",
        justifyContent: on ? "flex-end" : "flex-start",
        width: 28,
        height: 16,
        padding: 2,
        boxSizing: "border-box",
        borderRadius: 999,
        background: on ? DOCK_TONES[tone] : "#4b4e57",
        transition: "background 120ms",
      }}
    >
      <span style={{ width: 12, height: 12, borderRadius: "50%", background: "#fff" }} />
    </span>
  );
}

/**
 * One full-width row of a menu. It hands the whole item to onRun and changes nothing itself, so
 * the check mark or switch moves only when the caller passes an item with a new checked value. The
 * toggle flag is tested before radio, both for the role and for what is drawn at the right end. A
 * toggle or radio item whose checked is undefined is announced as unchecked, while a plain item
 * without it gets no checked state at all.
 */
function MenuItemRow(props: { item: DockMenuItem; tone: DockTone; onRun: (item: DockMenuItem) => void }) {
  const { item, tone } = props;
  // Used for the icon and the check mark. The label has its own choice, danger red or near white,
  // and the switch is given the tone even in a danger row.
  const colour = item.danger ? DANGER_RED : DOCK_TONES[tone];
  return (
    <button
      type="button"
      role={item.toggle ? "menuitemcheckbox" : item.radio ? "menuitemradio" : "menuitem"}
      data-label={item.label}
      aria-checked={item.toggle || item.radio || item.checked ? item.checked === true : undefined}
      aria-disabled={item.disabled || undefined}
      disabled={item.disabled}
      title={item.tooltip}
      onClick={() => props.onRun(item)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        width: "100%",
        padding: "7px 10px",
        border: 0,
        borderRadius: 6,
        background: "transparent",
        color: item.danger ? DANGER_RED : "#eef0f4",
        opacity: item.disabled ? 0.4 : 1,
        cursor: item.disabled ? "default" : "pointer",
        textAlign: "left",
        fontSize: 13,
      }}
    >
      {item.icon && <Icon name={item.icon} size={15} color={colour} />}
      <span style={{ flex: 1 }}>{item.label}</span>
      {item.hint && <span style={{ fontSize: 11, color: "#8d909a" }}>{item.hint}</span>}
      {item.toggle ? (
        <DockSwitch on={item.checked === true} tone={tone} />
      ) : item.checked ? (
        <Icon name="check" size={14} color={colour} />
      ) : null}
    </button>
  );
}

/**
 * The compact form of a menu item, for sections laid out in columns. It draws the label alone,
 * with no icon, hint or switch, and shows the choice by border and fill. Each item is announced as
 * a radio choice whatever its own flags say.
 */
function GridItem(props: { item: DockMenuItem; tone: DockTone; onRun: (item: DockMenuItem) => void }) {
  const { item } = props;
  // For a selected item the fill is this colour with "33" appended, an alpha of 51/255 or 20
  // percent. That works when the tone is written as a six-digit hex colour; a named or rgb() tone
  // would make the background invalid.
  const colour = DOCK_TONES[props.tone];
  const selected = item.checked === true;
  return (
    // The span carries the tooltip: a disabled button gets no pointer events of its own.
    <span title={item.tooltip} style={{ display: "flex" }}>
      <button
        type="button"
        role="menuitemradio"
        data-label={item.label}
        aria-checked={selected}
        disabled={item.disabled}
        onClick={() => props.onRun(item)}
        style={{
          flex: 1,
          padding: "5px 0",
          border: `1px solid ${selected ? colour : "rgba(255,255,255,0.12)"}`,
          borderRadius: 6,
          background: selected ? `${colour}33` : "transparent",
          color: "#eef0f4",
          opacity: item.disabled ? 0.4 : 1,
          cursor: item.disabled ? "default" : "pointer",
          fontSize: 12,
        }}
      >
        {item.label}
      </button>
    </span>
  );
}

/**
 * Draws one menu body as titled groups, and passes onRun untouched to rows and grid cells. A
 * section with a non-zero columns value becomes a grid, any other a list of rows. React keys come
 * from item labels, so labels must be unique within a section; section keys add the index because
 * titles can be missing or repeat. A body that scrolls is capped at the smaller of 440px and 60
 * percent of the window height, for example 360px in a window 600px high.
 */
export function DockMenu(props: {
  label: string;
  body: DockMenuBody;
  tone: DockTone;
  width: number;
  onRun: (item: DockMenuItem) => void;
}) {
  const { body } = props;
  // Dividers are counted over this result, not over the raw body: the first section returned has
  // no line above it unless lineAboveFirst asks for one.
  const sections = visibleSections(body);
  return (
    <div
      role="menu"
      aria-label={props.label}
      style={{
        width: props.width,
        padding: 6,
        boxSizing: "border-box",
        background: "rgba(28,30,36,0.98)",
        borderRadius: 10,
        boxShadow: "0 10px 30px rgba(0,0,0,0.45)",
        ...(body.scrolls ? { maxHeight: "min(440px, 60vh)", overflowY: "auto" } : {}),
      }}
    >
      {sections.map((s, i) => (
        <div key={`${s.title ?? ""}-${i}`} role="group" aria-label={s.title}>
          {(i > 0 || body.lineAboveFirst) && (
            <hr style={{ border: 0, borderTop: "1px solid rgba(255,255,255,0.1)", margin: "6px 4px" }} />
          )}
          {(s.title || s.aside) && (
            <div style={{ display: "flex", fontSize: 11, color: "#8d909a", padding: "4px 10px" }}>
              <span style={{ flex: 1 }}>{s.title}</span>
              {s.aside && <span data-testid="section-aside">{s.aside}</span>}
            </div>
          )}
          {s.columns ? (
            <div
              style={{
                display: "grid",
                gridTemplateColumns: `repeat(${s.columns}, 1fr)`,
                gap: 4,
                padding: "2px 6px",
              }}
            >
              {s.items.map((item) => (
                <GridItem key={item.label} item={item} tone={props.tone} onRun={props.onRun} />
              ))}
            </div>
          ) : (
            s.items.map((item) => (
              <MenuItemRow key={item.label} item={item} tone={props.tone} onRun={props.onRun} />
            ))
          )}
          {s.note && (
            <p data-testid="section-note" style={{ margin: "6px 10px 4px", fontSize: 11, color: "#8d909a" }}>
              {s.note}
            </p>
          )}
        </div>
      ))}
      {body.note && <p style={{ margin: "6px 10px 4px", fontSize: 11, color: "#8d909a" }}>{body.note}</p>}
    </div>
  );
}

/** Room a menu keeps from the window's edges. */
const MENU_EDGE_ROOM = 8;

/** How far a menu centred over its button moves sideways to stay inside the window (a button near an edge). */
function useMenuInWindow(menuRef: { current: HTMLDivElement | null }, open: boolean): number {
  const [shift, setShift] = useState(0);
  // A layout effect measures and corrects the position before the browser paints, so the menu is
  // not first seen hanging over the edge and then jumping.
  useLayoutEffect(() => {
    const menu = menuRef.current;
    const anchor = menu?.parentElement;
    // A closed menu is not mounted, so its ref is null. Resetting to 0 keeps an old correction
    // from being carried into the next opening.
    if (!open || !menu || !anchor) {
      setShift(0);
      return;
    }
    // Works from the menu's width and the anchor's box, never from the menu's own left edge, which
    // already contains the current shift and would feed it back into the result. An anchor at 10,
    // 58 wide, under a 220 wide menu gives centred = 10 + 29 - 110 = -71, so the shift is 8 + 71 =
    // 79 and the menu starts at 8.
    const place = () => {
      const width = menu.getBoundingClientRect().width;
      const at = anchor.getBoundingClientRect();
      // Without a layout there is no width to centre, so the last shift is kept.
      if (width <= 0) return;
      const centred = at.left + at.width / 2 - width / 2;
      const right = window.innerWidth - MENU_EDGE_ROOM;
      if (centred < MENU_EDGE_ROOM) setShift(MENU_EDGE_ROOM - centred);
      else if (centred + width > right) setShift(Math.max(MENU_EDGE_ROOM - centred, right - centred - width));
      else setShift(0);
    };
    place();
    window.addEventListener("resize", place);
    return () => window.removeEventListener("resize", place);
  }, [menuRef, open]);
  return shift;
}

/**
 * A dock button with the place for its menu above it. The children are mounted only while open is
 * true, and the open state belongs to the caller. A lit value is itself the CSS colour of the
 * small dot.
 */
export function DockButtonView(props: {
  button: DockButton;
  open: boolean;
  onPress: () => void;
  children?: ReactNode;
}) {
  const { button, open } = props;
  // This ref must stay on a direct child of the relatively positioned wrapper: the hook takes the
  // menu's parentElement as the anchor, and the same wrapper is what left 50% refers to.
  const menuRef = useRef<HTMLDivElement | null>(null);
  const shift = useMenuInWindow(menuRef, open);
  return (
    <div style={{ position: "relative" }}>
      {open && (
        <div
          ref={menuRef}
          style={{
            position: "absolute",
            bottom: "calc(100% + 10px)",
            left: "50%",
            transform: `translateX(calc(-50% + ${shift}px))`,
          }}
        >
          {props.children}
        </div>
      )}
      <button
        type="button"
        aria-label={button.label}
        aria-expanded={open}
        aria-haspopup="menu"
        title={button.label}
        data-dock={button.id}
        onClick={props.onPress}
        style={{
          position: "relative",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 2,
          minWidth: 58,
          padding: "6px 8px",
          border: 0,
          borderRadius: 8,
          background: open ? "rgba(255,255,255,0.14)" : "transparent",
          color: "#e6e8ee",
          cursor: "pointer",
          fontSize: 11,
        }}
      >
        <Icon name={button.icon} size={18} color={DOCK_TONES[button.tone]} />
        <span style={{ whiteSpace: "nowrap" }}>{button.label}</span>
        {button.lit && (
          <span
            data-testid={`dock-lit-${button.id}`}
            style={{
              position: "absolute",
              top: 4,
              right: 8,
              width: 7,
              height: 7,
              borderRadius: "50%",
              background: button.lit,
            }}
          />
        )}
      </button>
    </div>
  );
}

/**
 * Its height comes from alignSelf stretch, so it needs a flex row as its parent; elsewhere the
 * empty span would have no height to show.
 */
export function DockDivider() {
  return (
    <span
      aria-hidden="true"
      style={{ width: 1, alignSelf: "stretch", background: "rgba(255,255,255,0.12)", margin: "4px 4px" }}
    />
  );
}
