// Pieces the older operator screens share: a toned chip, an initial tile, a spinner and the failed state.
import type { ReactNode } from "react";
import { Icon, type IconName } from "../../core/icons";
import css from "./older.module.css";
import { TONE_COLORS, type Tone } from "./older-rules";

export function ToneChip({ tone, dot, children }: { tone: Tone; dot?: boolean; children: ReactNode }) {
  const c = TONE_COLORS[tone];
  return (
    <span className={css.chip} style={{ color: c.color, background: c.background }}>
      {dot ? <span className={css.dot} aria-hidden="true" /> : null}
      {children}
    </span>
  );
}

export function Tile({ tone, children }: { tone: Tone; children: ReactNode }) {
  const c = TONE_COLORS[tone];
  return (
    <span className={css.tile} style={{ color: c.color, background: c.background }} aria-hidden="true">
      {children}
    </span>
  );
}

export function Spinning({ size = 16 }: { size?: number }) {
  return (
    <span className={css.spin}>
      <Icon name="spinner" size={size} />
    </span>
  );
}

export function FailedState(props: {
  icon: IconName;
  title: string;
  text: string;
  children?: ReactNode;
  buttons: ReactNode;
}) {
  return (
    <div className={css.state} role="alert">
      <span className={css.stateTile}>
        <Icon name={props.icon} size={26} />
      </span>
      <strong>{props.title}</strong>
      <span>{props.text}</span>
      {props.children}
      <div className={css.buttons}>{props.buttons}</div>
    </div>
  );
}

export function LoadingState({ text }: { text: string }) {
  return (
    <div className={css.state} role="status">
      <Spinning size={28} />
      <span>{text}</span>
    </div>
  );
}
