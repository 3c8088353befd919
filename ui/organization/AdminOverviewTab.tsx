// The administration dashboard: a greeting and the highlight cards, turning every 3500 ms.
import { useEffect, useState } from "react";
import { Icon } from "../core/icons";
import { Button, Panel, cx } from "../core/primitives";
import { ADMIN_HIGHLIGHT_CARDS, HIGHLIGHT_ROTATE_MS, type AdminTabId } from "./admin-tabs";
import { styles as s } from "./parts";

export function AdminOverviewTab(props: { userName?: string; onTab: (tab: AdminTabId) => void }) {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    const timer = setInterval(
      () => setIndex((i) => (i + 1) % ADMIN_HIGHLIGHT_CARDS.length),
      HIGHLIGHT_ROTATE_MS,
    );
    return () => clearInterval(timer);
  }, []);
  const card = ADMIN_HIGHLIGHT_CARDS[index];
  return (
    <div className={s.stack}>
      <h2 className={s.title}>Hi {props.userName || "there"},</h2>
      <Panel style={{ display: "flex", gap: 24, alignItems: "center", padding: 28 }}>
        <div key={index} className={s.fadeIn} style={{ flex: 1 }} data-testid="highlight-card">
          <span className={s.muted}>{card.tag}</span>
          <h3 style={{ margin: "6px 0" }}>{card.heading}</h3>
          <p className={s.subtitle}>{card.description}</p>
          <Button kind="primary" style={{ marginTop: 16 }} onClick={() => props.onTab(card.tab)}>
            {card.button} <Icon name="forward" />
          </Button>
          <div style={{ display: "flex", gap: 6, marginTop: 16 }}>
            {ADMIN_HIGHLIGHT_CARDS.map((c, i) => (
              <button
                key={c.heading}
                type="button"
                aria-label={`Show admin settings slide ${i + 1}`}
                className={cx(s.carouselDot, i === index && s.carouselDotOn)}
                onClick={() => setIndex(i)}
              />
            ))}
          </div>
        </div>
        <div
          key={`pic-${index}`}
          className={s.fadeIn}
          aria-hidden="true"
          style={{ color: "var(--cv-accent)" }}
        >
          <Icon name={card.icon} size={96} strokeWidth={1.2} />
        </div>
      </Panel>
    </div>
  );
}
