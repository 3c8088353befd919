// Pieces the older operator screens share: a toned chip, an initial tile, a spinner and the failed state.
import type { ReactNode } from "react";
import { Icon, type IconName } from "../../core/icons";
import { cx } from "../../core/primitives";
import css from "./older.module.css";
import { TONE_COLORS, type Tone } from "./older-rules";

/**
 * The colours come inline from the shared tone table, so a new tone needs an entry there and no
 * new style rule. The dot is hidden from screen readers, and the text has to carry the meaning.
 */
export function ToneChip({ tone, dot, children }: { tone: Tone; dot?: boolean; children: ReactNode }) {
  const c = TONE_COLORS[tone];
  return (
    <span className={css.chip} style={{ color: c.color, background: c.background }}>
      {dot ? <span className={css.dot} aria-hidden="true" /> : null}
      {children}
    </span>
  );
}

/**
 * The whole tile is hidden from screen readers, so whatever it stands for must also be written out
 * next to it.
 */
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

/**
 * The alert role has the failure read out when it appears. Children go between the text and the
 * buttons.
 */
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

/**
 * The status role announces the text politely, without interrupting as the failed state's alert
 * does.
 */
export function LoadingState({ text }: { text: string }) {
  return (
    <div className={css.state} role="status">
      <Spinning size={28} />
      <span>{text}</span>
    </div>
  );
}

export type OrgTab = "members" | "devices";

/** The two tabs of an organization, counted from its record. */
export function OrgTabs(props: {
  /**
   * The caller owns the selected tab: a click only reports the choice, and nothing changes until
   * the new value comes back in.
   */
  tab: OrgTab;
  onTab: (tab: OrgTab) => void;
  /**
   * The labels use the record's counts, which can differ from the number of rows listed when the
   * server sends its own.
   */
  org: { memberCount: number; deviceCount: number };
}) {
  return (
    <div className={css.tabs} role="tablist">
      {(["members", "devices"] as const).map((t) => (
        <button
          key={t}
          type="button"
          role="tab"
          aria-selected={props.tab === t}
          className={cx(css.tab, props.tab === t && css.tabOn)}
          onClick={() => props.onTab(t)}
        >
          {t === "members" ? `Members (${props.org.memberCount})` : `Devices (${props.org.deviceCount})`}
        </button>
      ))}
    </div>
  );
}
