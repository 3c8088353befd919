// A home screen for a signed-in user: the greeting, a connect box, first steps, the last connections and
// this computer's ID and password to share. The App currently turns the view "dashboard" into "devices",
// so nothing opens this screen yet; it is drawn as soon as that view is let through.
import { useEffect, useRef, useState } from "react";
import { formatAccessKey } from "../../protocol/access-key";
import type { RecentConnection, UserProfile } from "../core";
import { t } from "../i18n";
import { ConnectCard, IdCard } from "./DashboardCards";
import { greetingFor } from "./dashboard-logic";
import styles from "./dashboard.module.css";

export interface BravikPremiumDashboardProps {
  user: UserProfile | null;
  localAuthKey: string;
  devicePassword: string;
  formatCode?: (code: string) => string;
  onNavigate: (view: string) => void;
  onConnect: (id?: string) => void;
  onRecentConnect: (accessKey: string) => void;
  recentConnections?: readonly RecentConnection[];
  hasContacts?: boolean;
  onCopyAccessKey: () => void;
  onCopyPassword: () => void;
  onOpenSetPassword: () => void;
  /** The clock behind the greeting. */
  now?: () => Date;
}

export { MAX_ID_DIGITS, MIN_ID_DIGITS, greetingFor, partnerDigits, recentInitials } from "./dashboard-logic";

const CLOCK_MS = 60_000;

export function BravikPremiumDashboard(props: BravikPremiumDashboardProps) {
  const { user } = props;
  const language = user?.language ?? null;
  const format = props.formatCode ?? formatAccessKey;
  const readClock = props.now ?? (() => new Date());
  const [clock, setClock] = useState(readClock);
  const clockRef = useRef(readClock);
  clockRef.current = readClock;

  useEffect(() => {
    const id = setInterval(() => setClock(clockRef.current()), CLOCK_MS);
    return () => clearInterval(id);
  }, []);

  const idText = props.localAuthKey ? format(props.localAuthKey) : "--- --- ---";
  const steps: ReadonlyArray<{ key: string; done: boolean; view: string }> = [
    { key: "upload_photo", done: Boolean(user?.avatar), view: "profile" },
    { key: "add_contact", done: Boolean(props.hasContacts), view: "chat" },
  ];
  const recent = (props.recentConnections ?? []).slice(0, 3);

  return (
    <div data-testid="dashboard" className={styles.screen}>
      <div>
        <h1 data-testid="dashboard-greeting" className={styles.greeting}>
          {greetingFor(clock.getHours(), user)}
        </h1>
        <p className={styles.support}>{t("home_support_line", language)}</p>
      </div>
      <div className={styles.cards}>
        <ConnectCard
          language={language}
          steps={steps}
          recent={recent}
          onConnect={props.onConnect}
          onNavigate={props.onNavigate}
          onRecentConnect={props.onRecentConnect}
        />
        <IdCard
          language={language}
          idText={idText}
          devicePassword={props.devicePassword}
          onCopyAccessKey={props.onCopyAccessKey}
          onCopyPassword={props.onCopyPassword}
          onOpenSetPassword={props.onOpenSetPassword}
        />
      </div>
    </div>
  );
}
