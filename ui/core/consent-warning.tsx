// What every consent prompt shares, whichever area asks: the warning against strangers posing as support,
// and the delay before an Allow button may act on a new request.
import { useEffect, useState } from "react";
import { Icon } from "./icons";
import { pageTiming } from "./page-timings";

export const CONSENT_ARM_SECONDS = 5;

/** One second of the dialogs' countdowns; tests shorten it through the page's timings. */
export const consentSecondMs = () => pageTiming("consentSecondMs", 1000);

/** Seconds left before an Allow button may act for the request with this key. */
export function useConsentArmDelay(key: string | null | undefined): number {
  const [record, setRecord] = useState<{ key: string; remaining: number } | null>(null);
  useEffect(() => {
    if (!key) {
      setRecord(null);
      return;
    }
    const started = Date.now();
    const second = consentSecondMs();
    let last = -1;
    const tick = () => {
      const remaining = Math.max(0, CONSENT_ARM_SECONDS - Math.floor((Date.now() - started) / second));
      if (remaining !== last) {
        last = remaining;
        setRecord({ key, remaining });
      }
      return remaining;
    };
    if (tick() === 0) return;
    const timer = setInterval(
      () => {
        if (tick() === 0) clearInterval(timer);
      },
      Math.min(250, second / 4),
    );
    return () => clearInterval(timer);
  }, [key]);
  if (!key || !record || record.key !== key) return CONSENT_ARM_SECONDS;
  return record.remaining;
}

/** The consent dialogs' shield. */
export function ShieldIcon(props: { size?: number; color?: string }) {
  return <Icon name="shield" size={props.size ?? 18} color={props.color ?? "#b45309"} />;
}

export function ScamWarning() {
  return (
    <div
      role="note"
      style={{
        display: "flex",
        gap: 10,
        background: "#fef3c7",
        border: "1px solid #f59e0b",
        borderRadius: 8,
        padding: 12,
        margin: "12px 0",
        fontSize: 13,
      }}
    >
      <ShieldIcon />
      <div>
        <p style={{ margin: 0, fontWeight: 700 }}>Only allow people you know and trust</p>
        <p style={{ margin: "4px 0" }}>
          Scammers pose as Microsoft, a bank, a government office or Corvane support and ask you to allow a
          connection. Corvane will never contact you unexpectedly to ask for access.
        </p>
        <p style={{ margin: 0, fontWeight: 700 }}>If someone contacted you out of the blue, press Deny.</p>
      </div>
    </div>
  );
}
