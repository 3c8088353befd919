// The console's settings page: a menu of four sections beside the chosen section's title, description and
// panel. Each choice creates its panel afresh, so unsaved values go and the stored ones load again.
import { useState, type ComponentType } from "react";
import { Icon, type IconName } from "../../core/icons";
import { cx } from "../../core/primitives";
import { ConsoleCard } from "../list-kit/widgets";
import { BrandingPanel } from "./BrandingPanel";
import { EmailTemplatesPanel } from "./EmailTemplatesPanel";
import { NotificationSettingsPanel } from "./NotificationSettingsPanel";
import { RecordingPoliciesPanel } from "./RecordingPoliciesPanel";
import css from "./settings.module.css";

/**
 * Keys both records below, so a new member fails to compile until it has its texts and its panel.
 * The menu array is not checked that way: a section left out of it compiles but gets no button.
 */
export type SettingsSection = "branding" | "email" | "notifications" | "sessions";

/**
 * Array order is the order of the menu's buttons. The label here names the button, while the
 * heading over the panel comes from SETTINGS_SECTION_TEXT, so renaming a section means changing
 * both.
 */
export const SETTINGS_SECTIONS: readonly { key: SettingsSection; label: string; icon: IconName }[] = [
  { key: "branding", label: "Branding", icon: "picture" },
  { key: "email", label: "Email Settings", icon: "mail" },
  { key: "notifications", label: "Notification", icon: "bell" },
  { key: "sessions", label: "Recording Policies", icon: "monitorPlay" },
];

export const SETTINGS_SECTION_TEXT: Readonly<
  Record<SettingsSection, { title: string; description: string }>
> = {
  branding: {
    title: "Branding",
    description: "Customize the platform logo and identity shown across the product.",
  },
  email: { title: "Email Settings", description: "Manage the templates used for platform emails." },
  notifications: {
    title: "Notification",
    description: "Choose which platform events trigger notifications.",
  },
  sessions: {
    title: "Recording Policies",
    description: "Recording policies for remote sessions across the platform.",
  },
};

/**
 * Holds component types rather than elements, so a panel is mounted, and starts its own loading,
 * only once its section is chosen. The page passes no props, so a panel listed here must work
 * without any.
 */
export const SETTINGS_PANELS: Readonly<Record<SettingsSection, ComponentType>> = {
  branding: BrandingPanel,
  email: EmailTemplatesPanel,
  notifications: NotificationSettingsPanel,
  sessions: RecordingPoliciesPanel,
};

export function PlatformSettingsPage() {
  const [section, setSection] = useState<SettingsSection>("branding");
  // A counter in the panel's key: choosing a section, even the same one again, starts its panel afresh.
  const [round, setRound] = useState(0);
  // The capital letter matters: JSX reads a lowercase tag as an HTML element, not as a variable
  // holding a component.
  const Panel = SETTINGS_PANELS[section];
  const text = SETTINGS_SECTION_TEXT[section];
  return (
    <div className={css.frame}>
      <ConsoleCard className={css.sections}>
        <nav className={css.sectionList} aria-label="Settings sections">
          {SETTINGS_SECTIONS.map((s) => (
            <button
              key={s.key}
              type="button"
              className={cx(css.sectionEntry, s.key === section && css.sectionEntryOn)}
              aria-current={s.key === section ? "page" : undefined}
              onClick={() => {
                setSection(s.key);
                // Both updates land in one render, so the key changes once per click: from
                // "branding-0", choosing email gives "email-1", and choosing email again gives
                // "email-2". Without the counter the second click would leave the key, and so the
                // mounted panel, as it was.
                setRound((r) => r + 1);
              }}
            >
              <Icon name={s.icon} size={18} />
              {s.label}
            </button>
          ))}
        </nav>
      </ConsoleCard>
      <ConsoleCard className={css.body}>
        <h2 className={css.title}>{text.title}</h2>
        <p className={css.description}>{text.description}</p>
        <Panel key={`${section}-${round}`} />
      </ConsoleCard>
    </div>
  );
}
