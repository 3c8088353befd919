// The shared primitives every screen draws with: button kinds, panel, field, list row, menu and dialog
// frame. They are CSS-module classes over the tokens of theme.css; a caller's own `style` still wins.
import { forwardRef, type ButtonHTMLAttributes, type HTMLAttributes, type InputHTMLAttributes } from "react";
import "@fontsource/noto-color-emoji/index.css";
import "./theme.css";
import { Icon } from "./icons";
import ui from "./primitives.module.css";

export { ui };

export type ButtonKind = "primary" | "secondary" | "danger" | "ink" | "strong" | "plain";

/** Joins the class names that are set. */
export const cx = (...names: (string | false | null | undefined)[]) => names.filter(Boolean).join(" ");

export const buttonClass = (kind: ButtonKind = "secondary") =>
  kind === "plain" ? ui.plain : cx(ui.button, ui[kind]);

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & { kind?: ButtonKind };

export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { kind, className, type = "button", ...rest },
  ref,
) {
  return <button ref={ref} type={type} className={cx(buttonClass(kind), className)} {...rest} />;
});

export function Panel({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cx(ui.panel, className)} {...rest} />;
}

export const Field = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(function Field(
  { className, ...rest },
  ref,
) {
  return <input ref={ref} className={cx(ui.field, className)} {...rest} />;
});

type ListRowProps = ButtonHTMLAttributes<HTMLButtonElement> & { danger?: boolean };

/** One entry of a list or menu: the whole row is the button. */
export function ListRow({ danger, className, type = "button", ...rest }: ListRowProps) {
  return <button type={type} className={cx(ui.listRow, danger && ui.listRowDanger, className)} {...rest} />;
}

/** The row of a dialog's buttons, at its lower right. */
export function DialogActions({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cx(ui.dialogActions, className)} {...rest} />;
}

/**
 * A failure the user must act on, kept on screen: with "Retry" for what can be run again (a list that did
 * not load) and a dismiss mark for what the user may put away.
 */
export function FailureLine(props: { text: string; onRetry?: () => void; onDismiss?: () => void }) {
  return (
    <div className={ui.failure} role="alert">
      <Icon name="error" size={14} />
      <span className={ui.failureText}>{props.text}</span>
      {props.onRetry ? <Button onClick={props.onRetry}>Retry</Button> : null}
      {props.onDismiss ? (
        <button
          type="button"
          className={ui.failureDismiss}
          aria-label="Dismiss"
          title="Dismiss"
          onClick={props.onDismiss}
        >
          <Icon name="close" size={14} />
        </button>
      ) : null}
    </div>
  );
}
