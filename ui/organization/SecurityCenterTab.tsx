// The Security Center: the organization's security summary as a level, a score and three cards that lead to
// the tabs where each part is improved.
import { Fragment, useEffect, useState } from "react";
import { API } from "../../protocol/api";
import { rest } from "../core/services";
import { Icon, type IconName } from "../core/icons";
import { Button, Panel } from "../core/primitives";
import type { AdminTabId } from "./admin-tabs";
import { Badge, Spinner, TabHeading, statusOf, styles as s, type Tone } from "./parts";
import { computeSecurityScore, type Overview, type SecurityLevel } from "./security-score";

/**
 * Both badges in the top row take their tone from this table, so the level and the score beside it
 * can't disagree in color. The Record type makes the compiler demand a tone for a level added
 * later.
 */
const LEVEL_TONE: Record<SecurityLevel, Tone> = { High: "good", Medium: "warn", Low: "bad" };

/**
 * Works from the HTTP status alone and ignores the server's own error text. A failure without a
 * numeric status, such as a dropped connection, gives undefined from statusOf and ends at the
 * general message.
 */
function failureText(e: unknown): string {
  const status = statusOf(e);
  if (status === 403) return "You do not have permission to view the security center.";
  if (status === 404) return "You are not part of an organization yet.";
  return "Could not load the security overview.";
}

/**
 * The badge has two tones here, good or warn, so an unfinished part shows as a warning and not as
 * bad, whatever the overall level is.
 */
function Card(props: {
  title: string;
  icon: IconName;
  badge: string;
  good: boolean;
  text: string;
  onOpen: () => void;
}) {
  return (
    <Panel className={s.stack}>
      <div className={s.settingRow} style={{ flexWrap: "wrap" }}>
        <Icon name={props.icon} size={18} />
        <strong style={{ flex: "1 0 auto" }}>{props.title}</strong>
        <Badge tone={props.good ? "good" : "warn"}>{props.badge}</Badge>
      </div>
      <p className={s.subtitle}>{props.text}</p>
      <Button onClick={props.onOpen}>View And Manage</Button>
    </Panel>
  );
}

/**
 * Loads the overview once on mount and then shows one of three states: the error text, the
 * spinner, or the full summary. The component does no navigation itself; a card calls onTab with a
 * tab id and the parent decides what to show.
 */
export function SecurityCenterTab({ onTab }: { onTab: (tab: AdminTabId) => void }) {
  const [overview, setOverview] = useState<Overview | null>(null);
  const [error, setError] = useState("");
  // Starts true so that the first paint is the spinner and not a score of 0 computed from a
  // missing overview.
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer that arrives after
    // the tab was left changes no state.
    let alive = true;
    rest()
      .call(API.organization.securityOverview)
      .then((o) => alive && setOverview(o))
      .catch((e: unknown) => alive && setError(failureText(e)))
      .finally(() => alive && setLoading(false));
    return () => {
      alive = false;
    };
  }, []);
  // Tested before loading because the catch sets the error one step earlier than the finally
  // clears loading. A render between the two already shows the message.
  if (error) return <p style={{ textAlign: "center" }}>{error}</p>;
  if (loading) return <Spinner />;
  // An empty answer still renders: computeSecurityScore({}) gives score 0, level Low and 0 of 1
  // checks passed.
  const o = overview ?? {};
  const score = computeSecurityScore(o);
  const tone = LEVEL_TONE[score.level];
  // A total of 0 makes the badge read "0/0", which the equality alone would count as complete. The
  // cards therefore also ask for a total above 0 before they turn good.
  const members = o.membersTotal ?? 0;
  const devices = o.devicesTotal ?? 0;
  return (
    <div className={s.stack}>
      <TabHeading
        title="Security Center"
        subtitle="Manage your security settings and strengthen your protection."
      />
      <div className={s.grid2}>
        <Panel className={s.stack}>
          <div className={s.settingRow}>
            <Icon name="shield" size={18} />
            <strong className={s.settingText}>Security Level</strong>
            <Badge tone={tone}>{score.level}</Badge>
          </div>
          <div className={s.muted}>Current Level</div>
          <div>
            {score.passed} of {score.count} checks passed
          </div>
          <div style={{ display: "flex", alignItems: "center" }} data-testid="step-bar">
            {Array.from({ length: score.count }, (_, i) => {
              // The line after a dot takes that dot's color. With 2 of 3 checks passed, dots 0 and
              // 1 and the lines after them are accented, dot 2 is grey, and no line follows it.
              const on = i < score.passed;
              const c = on ? "var(--cv-accent)" : "var(--cv-border-strong)";
              return (
                <Fragment key={i}>
                  <span className={s.dot} data-on={on} style={{ background: c }} />
                  {i < score.count - 1 && <span style={{ width: 24, height: 2, background: c }} />}
                </Fragment>
              );
            })}
          </div>
        </Panel>
        <Panel className={s.stack}>
          <div className={s.settingRow}>
            <Icon name="grid" size={18} />
            <strong className={s.settingText}>Overall Score</strong>
            <Badge tone={tone}>{score.score}/100</Badge>
          </div>
          <div className={s.muted}>Total Progress</div>
          <div className={s.bar}>
            <div className={s.barFill} style={{ width: `${score.score}%` }} />
          </div>
        </Panel>
      </div>
      <div className={s.grid3}>
        <Card
          title="Users"
          icon="users"
          badge={`${o.membersWith2FA ?? 0}/${members} with 2FA`}
          good={members > 0 && o.membersWith2FA === members}
          text="Secure user accounts with SSO or 2FA and limit permissions to reduce risks and strengthen security."
          onOpen={() => onTab("members")}
        />
        <Card
          title="Devices"
          icon="monitor"
          badge={`${o.devicesProtected ?? 0}/${devices} protected`}
          good={devices > 0 && o.devicesProtected === devices}
          text="Check your devices' security and reinforce protection to ensure safe access."
          onOpen={() => onTab("devices")}
        />
        <Card
          title="Connections"
          icon="arrowUpDown"
          badge={o.require2FA ? "2FA enforced" : "2FA optional"}
          good={o.require2FA === true}
          text="Manage settings and control sharing to protect sensitive data and enhance privacy."
          onOpen={() => onTab("policies")}
        />
      </div>
    </div>
  );
}
