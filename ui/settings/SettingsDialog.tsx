// The frame of the settings page's dialogs: a head with an icon in a circle, a title, a line and a close
// cross, a scrolling body and a foot with the buttons.
import type { ReactNode } from "react";
import { Button, cx, Modal } from "../core";
import { Icon, type IconName } from "../core/icons";
import d from "./dialogs.module.css";

export function SettingsDialog(props: {
  icon: IconName;
  danger?: boolean;
  title: string;
  line: string;
  /** Close and Escape; left out while the dialog is busy. */
  onClose: () => void;
  busy?: boolean;
  children: ReactNode;
  foot: ReactNode;
  testId?: string;
}) {
  return (
    <Modal open onClose={props.busy ? undefined : props.onClose}>
      <div
        className={d.card}
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
        data-testid={props.testId}
      >
        <div className={d.head}>
          <span className={cx(d.headIcon, props.danger && d.headIconDanger)}>
            <Icon name={props.icon} size={20} />
          </span>
          <div className={d.headText}>
            <h3 className={d.headTitle}>{props.title}</h3>
            <p className={d.headLine}>{props.line}</p>
          </div>
          <Button kind="plain" aria-label="Close" disabled={props.busy} onClick={props.onClose}>
            <Icon name="close" />
          </Button>
        </div>
        <div className={d.bodyPart}>{props.children}</div>
        <div className={d.foot}>{props.foot}</div>
      </div>
    </Modal>
  );
}

/** A red line with a warning mark, for an error the user must act on. */
export function DialogError({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div className={d.danger} role="alert">
      <Icon name="warning" size={14} /> {text}
    </div>
  );
}
