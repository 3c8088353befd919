// The devices screen's small parts: its drop-down menus, the confirmation dialog, the empty state and the
// "show more" row that draws a long fleet step by step.
import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { LottieScene } from "../core/LottieScene";
import { Icon, type IconName } from "../core/icons";
import { HomeModal } from "../core/HomeModal";
import { Button, DialogActions, ListRow, ui } from "../core/primitives";
import { color } from "../core/design-tokens";
import styles from "./devices.module.css";
import { noDevicesAnimation } from "./no-devices-animation";

export interface Confirmation {
  title: string;
  body: string;
  confirmLabel: string;
  tone: "neutral" | "danger";
  onConfirm: () => void;
  /** Names listed under the body, so a confirmation says what it acts on. */
  names?: string[];
}

export function Menu(props: {
  label: string;
  onClose: () => void;
  children: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <>
      <div
        role="button"
        aria-label="Close"
        tabIndex={-1}
        className={styles.menuShade}
        onClick={props.onClose}
      />
      <div role="menu" aria-label={props.label} className={ui.menu} style={props.style}>
        {props.children}
      </div>
    </>
  );
}

export function MenuEntry(props: {
  checked?: boolean;
  onClick: () => void;
  children: ReactNode;
  danger?: boolean;
}) {
  return (
    <ListRow
      role={props.checked === undefined ? "menuitem" : "menuitemradio"}
      aria-checked={props.checked}
      onClick={props.onClick}
      danger={props.danger}
    >
      <span className={styles.grow}>{props.children}</span>
      {props.checked && <Icon name="check" size={14} />}
    </ListRow>
  );
}

/** One checked entry a value: picking one applies it and closes the menu. */
export function ChoiceEntries<T extends string>(props: {
  choices: ReadonlyArray<readonly [T, string]>;
  current: T;
  onPick: (value: T) => void;
}) {
  return props.choices.map(([value, label]) => (
    <MenuEntry key={value} checked={props.current === value} onClick={() => props.onPick(value)}>
      {label}
    </MenuEntry>
  ));
}

export function ConfirmDialog({ c, onClose }: { c: Confirmation; onClose: () => void }) {
  const danger = c.tone === "danger";
  const icon: IconName = danger ? "trash" : "shield";
  return (
    <HomeModal open label={c.title} width={440} zIndex={1450} onBackdrop={onClose}>
      <div className={styles.confirmBody}>
        <Icon name={icon} size={24} color={danger ? color.danger : color.textStrong} />
        <div className={styles.grow}>
          <h2 className={styles.confirmTitle}>{c.title}</h2>
          <p className={styles.confirmText}>{c.body}</p>
          {c.names && c.names.length > 0 && (
            <ul aria-label="Devices" className={styles.confirmNames}>
              {c.names.map((n, i) => (
                <li key={`${n}-${i}`}>{n}</li>
              ))}
            </ul>
          )}
        </div>
      </div>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          kind={danger ? "danger" : "strong"}
          onClick={() => {
            onClose();
            c.onConfirm();
          }}
        >
          {c.confirmLabel}
        </Button>
      </DialogActions>
    </HomeModal>
  );
}

export function EmptyState(props: { width: number; label: string; title: string; text: string }) {
  return (
    <div className={styles.emptyState}>
      <div className={styles.emptyScene} style={{ maxWidth: props.width }}>
        <LottieScene
          animationData={noDevicesAnimation}
          size={props.width}
          loop
          canvasAspect={16 / 9}
          label={props.label}
        />
      </div>
      <h3 className={styles.emptyTitle}>{props.title}</h3>
      <p className={styles.emptyText}>{props.text}</p>
    </div>
  );
}

/** Draws the next rows when it scrolls into view, or when pressed. */
export function ShowMore(props: { left: number; onMore: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  const onMore = useRef(props.onMore);
  onMore.current = props.onMore;
  useEffect(() => {
    const el = button.current;
    if (!el || typeof IntersectionObserver !== "function") return;
    const watcher = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) onMore.current();
    });
    watcher.observe(el);
    return () => watcher.disconnect();
  }, []);
  return (
    <div className={styles.showMore}>
      <Button ref={button} onClick={props.onMore}>
        Show More Devices ({props.left} more)
      </Button>
    </div>
  );
}
