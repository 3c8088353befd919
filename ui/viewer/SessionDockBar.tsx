// The dock under the session view: the panels, one button a tool with its menu, the chat button after the
// clipboard, Disconnect and the button that hides the bar; hidden, a small button brings it back. In a
// window too narrow for all of it, the buttons that do not fit fold into its Controls menu.
import { useRef, type ReactNode, type RefObject } from "react";
import { Icon } from "../core/icons";
import type { ChromeContext, ChromePanelName, SessionPanelsFeature } from "./chrome-slots";
import type { DockButton, DockButtonId, DockMenuItem, buildDockButtons } from "./dock";
import { FOLD_BUTTON_ATTR, FOLD_FIXED_ATTR, FOLD_SLOT_ATTR, useDockFold } from "./dock-fold";
import { DockButtonView, DockDivider, DockMenu } from "./SessionDock";
import styles from "./chrome.module.css";

/** The fold button's own menu: the folded buttons, each opening its menu there. */
export const FOLD_MENU = "controls";

/**
 * One value covers both the button menus and the side panels, so opening one replaces the other.
 * The chat is not part of it and has its own chatOpen flag, which lets it stay open beside a menu
 * or panel.
 */
export type OpenMenu = DockButtonId | ChromePanelName | typeof FOLD_MENU | null;

/**
 * The divider and anything placed beside the button live inside the slot, so they are measured and
 * folded together with it. The id is written under an attribute name taken from dock-fold, which
 * is why it is spread as a computed key.
 */
function DockSlot(props: { id: string; divider: boolean; children: ReactNode }) {
  return (
    // Never shrunk: a slot keeps its one-line width (the fold measures it), and the dock its height.
    <div
      {...{ [FOLD_SLOT_ATTR]: props.id }}
      style={{ display: "flex", alignItems: "center", gap: 2, flexShrink: 0 }}
    >
      {props.divider && <DockDivider />}
      {props.children}
    </div>
  );
}

/** The folded buttons as the Controls menu lists them; the chat joins them when it folded. */
function foldedItems(
  folded: readonly DockButton[],
  chatFolded: boolean,
  onPress: (id: DockButtonId) => void,
  onPressChat: () => void,
): DockMenuItem[] {
  // Running one of these only reports a press of the folded button. The item asks to keep the menu
  // open because its place is then taken by that button's own menu.
  const items: DockMenuItem[] = folded.map((b) => ({
    label: b.label,
    icon: b.icon,
    keepOpen: true,
    run: () => onPress(b.id),
  }));
  if (chatFolded) {
    // Puts Chat right behind the clipboard, as on the full bar: with the clipboard at index 1 of
    // the folded buttons, Chat goes in at 2. Chat has no keepOpen, since it opens no menu here.
    const at = folded.findIndex((b) => b.id === "clipboard") + 1;
    items.splice(at, 0, { label: "Chat", icon: "chat", run: onPressChat });
  }
  return items;
}

/** The Controls button, with the menu of the folded button that is open above it (or its own list). */
function FoldButton(props: {
  folded: readonly DockButton[];
  chatFolded: boolean;
  open: OpenMenu;
  onPress: (id: DockButtonId | typeof FOLD_MENU) => void;
  onPressChat: () => void;
  onRun: (item: DockMenuItem) => void;
}) {
  const { folded, open } = props;
  // Undefined when nothing is open, when a panel is open, or when the open menu belongs to a
  // button still on the bar. In those cases the fold's own list is the one to draw.
  const openFolded = folded.find((b) => b.id === open);
  // Built as an ordinary dock button so that the same button and menu components can draw it. Its
  // list is made afresh on each render from what is folded now.
  const fold: DockButton = {
    id: "more",
    label: "Controls",
    tone: "more",
    icon: "list",
    menuWidth: 220,
    menu: {
      sections: [{ items: foldedItems(folded, props.chatFolded, props.onPress, props.onPressChat) }],
    },
  };
  // Label, body, tone and width are all read from this one record, so a folded button's menu looks
  // as it would above its own button. The button underneath stays Controls, and pressing it
  // reports FOLD_MENU even while a folded button's menu is showing.
  const shown = openFolded ?? fold;
  return (
    <div {...{ [FOLD_FIXED_ATTR]: "", [FOLD_BUTTON_ATTR]: "" }} style={{ flexShrink: 0 }}>
      <DockButtonView
        button={fold}
        open={open === FOLD_MENU || openFolded !== undefined}
        onPress={() => props.onPress(FOLD_MENU)}
      >
        <DockMenu
          label={shown.label}
          body={shown.menu}
          tone={shown.tone}
          width={shown.menuWidth}
          onRun={props.onRun}
        />
      </DockButtonView>
    </div>
  );
}

/**
 * The bar keeps no open or hidden state of its own; it draws these values and reports each press
 * to the caller. A null panels leaves out both the side panels and the chat button. Here lockOnEnd
 * changes only the tooltip of Disconnect.
 */
export interface SessionDockBarProps {
  dockRef: RefObject<HTMLDivElement | null>;
  hidden: boolean;
  onShow: () => void;
  onHide: () => void;
  ctx: ChromeContext;
  panels: SessionPanelsFeature | null;
  open: OpenMenu;
  chatOpen: boolean;
  buttons: ReturnType<typeof buildDockButtons>;
  onPress: (id: DockButtonId | typeof FOLD_MENU) => void;
  onPressChat: () => void;
  onClosePanel: () => void;
  onCloseChat: () => void;
  onRun: (item: DockMenuItem) => void;
  lockOnEnd: boolean;
  onDisconnect: () => void;
}

export function SessionDockBar(props: SessionDockBarProps) {
  const { panels, open, ctx, chatOpen, buttons } = props;
  const rowRef = useRef<HTMLDivElement | null>(null);
  // Called before the early return for the hidden bar, because hooks must run in the same order on
  // every render. The last argument tells it whether the bar is drawn at all.
  const shownCount = useDockFold(
    rowRef,
    props.dockRef,
    buttons.map((b) => b.id),
    !props.hidden,
  );
  if (props.hidden)
    return (
      <button
        type="button"
        aria-label="Show the control bar"
        title="Show the control bar"
        onClick={props.onShow}
        className={`${styles.overlayButton} ${styles.cornerButton} ${styles.showDock}`}
      >
        <Icon name="chevronUp" size={16} />
      </button>
    );
  const clipboardIndex = buttons.findIndex((b) => b.id === "clipboard");
  // Narrows the open value to the names the panels know. A button menu or the Controls menu gives
  // null, and the panels component stays mounted with no panel chosen.
  const panelName =
    open === "participants" || open === "notes" || open === "connection-info" || open === "recap"
      ? open
      : null;
  // The fold always takes from the end: with six buttons and a count of 4, indexes 0 to 3 stay and
  // 4 and 5 go into Controls. The shown indexes therefore equal those in buttons, which lets the
  // loop below compare i with clipboardIndex.
  const shown = buttons.slice(0, shownCount);
  const folded = buttons.slice(shownCount);
  // Chat has no slot of its own and follows the clipboard. With a count of 4, a clipboard at index
  // 3 keeps the chat on the bar, and one at index 4 takes it into the Controls menu.
  const chatFolded = panels !== null && clipboardIndex >= shownCount;
  return (
    <div ref={rowRef} className={styles.dockRow}>
      <div
        ref={props.dockRef}
        data-testid="session-dock"
        role="toolbar"
        aria-label="Session controls"
        className={styles.dock}
      >
        {panels && (
          <panels.Panels
            ctx={ctx}
            panel={panelName}
            chatOpen={chatOpen}
            onClosePanel={props.onClosePanel}
            onCloseChat={props.onCloseChat}
          />
        )}
        {shown.map((b, i) => (
          <DockSlot key={b.id} id={b.id} divider={i > 0 && b.gap === true}>
            <DockButtonView button={b} open={open === b.id} onPress={() => props.onPress(b.id)}>
              <DockMenu label={b.label} body={b.menu} tone={b.tone} width={b.menuWidth} onRun={props.onRun} />
            </DockButtonView>
            {i === clipboardIndex && panels && (
              <>
                <DockDivider />
                <panels.ChatButton ctx={ctx} chatOpen={chatOpen} onPress={props.onPressChat} />
              </>
            )}
          </DockSlot>
        ))}
        {folded.length > 0 && (
          <FoldButton
            {...{ folded, chatFolded, open }}
            onPress={props.onPress}
            onPressChat={props.onPressChat}
            onRun={props.onRun}
          />
        )}
        <span {...{ [FOLD_FIXED_ATTR]: "" }} style={{ display: "flex", alignSelf: "stretch" }}>
          <DockDivider />
        </span>
        <button
          type="button"
          aria-label="Disconnect"
          title={props.lockOnEnd ? "End session (locks the remote device)" : "End session"}
          onClick={props.onDisconnect}
          className={styles.disconnect}
          {...{ [FOLD_FIXED_ATTR]: "" }}
        >
          <Icon name="disconnect" size={15} /> Disconnect
        </button>
        <button
          type="button"
          aria-label="Hide the control bar"
          title="Hide the control bar"
          onClick={props.onHide}
          className={styles.hideDock}
          {...{ [FOLD_FIXED_ATTR]: "" }}
        >
          <Icon name="hideBar" size={16} />
        </button>
      </div>
    </div>
  );
}
