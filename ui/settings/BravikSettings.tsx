// The older options dialog "Corvane Options": nine tabs over twenty stored choices, read when it opens
// and written together on OK. Easy access acts at once and Cancel does not undo it.
import { useEffect, useRef, useState } from "react";
import { Disposables } from "../../protocol/disposables";
import {
  applyCustomizationPreferences,
  applyEasyAccess,
  Button,
  DialogActions,
  isEasyAccessEnabled,
  readItem,
  subscribeEasyAccess,
  useAuthStore,
  writeItemQuietly,
} from "../core";
import { Icon } from "../core/icons";
import { olderDialogWrites, readOlderDialog, themeIsDark, type OlderDialogValues } from "./older-dialog-keys";
import { OLDER_TABS, OlderTabBody, type OlderTab } from "./OlderDialogTabs";
import s from "./settings.module.css";

export const OK_SAVED_MS = 1000;

export interface BravikSettingsProps {
  onClose: () => void;
  /** Asks the system's colour-scheme preference; the window's own media query unless a test gives one. */
  prefersDark?: () => boolean;
}

const systemPrefersDark = () =>
  typeof window.matchMedia === "function" && window.matchMedia("(prefers-color-scheme: dark)").matches;

/** Stores the dialog's values and applies the theme: "Dark" and "Light" also become the start-up dark mode. */
export function commitOlderDialog(values: OlderDialogValues, prefersDark: () => boolean): void {
  for (const [key, value] of olderDialogWrites(values, readItem)) writeItemQuietly(key, value);
  const dark = themeIsDark(values.theme, prefersDark);
  if (values.theme === "System") document.documentElement.classList.toggle("dark", dark);
  else applyCustomizationPreferences({ darkMode: dark });
}

export default function BravikSettings(props: BravikSettingsProps) {
  const user = useAuthStore((st) => st.user);
  const [values, setValues] = useState(() => readOlderDialog(readItem, user?.name));
  const [tab, setTab] = useState<OlderTab>("General");
  const [easyAccess, setEasyAccess] = useState(isEasyAccessEnabled);
  const [saved, setSaved] = useState(false);
  const owner = useRef<Disposables | null>(null);

  useEffect(() => {
    const timers = new Disposables();
    owner.current = timers;
    timers.defer(subscribeEasyAccess((enabled) => setEasyAccess(enabled)));
    return () => timers.dispose();
  }, []);

  const ok = () => {
    if (saved) return;
    commitOlderDialog(values, props.prefersDark ?? systemPrefersDark);
    setSaved(true);
    owner.current?.timeout(props.onClose, OK_SAVED_MS);
  };

  return (
    <div className={s.page} style={{ justifyContent: "center", alignItems: "center" }}>
      <div
        role="dialog"
        aria-label="Corvane Options"
        data-testid="older-options"
        style={{ width: 820, maxWidth: "100%", background: "var(--cv-surface)", borderRadius: 12 }}
      >
        <div
          className={s.header}
          style={{ padding: "12px 16px", borderBottom: "1px solid var(--cv-border)" }}
        >
          <h2 className={s.title} style={{ flex: 1, fontSize: 16 }}>
            Corvane Options
          </h2>
          <Button kind="plain" aria-label="Close" onClick={props.onClose}>
            <Icon name="close" />
          </Button>
        </div>
        <div style={{ display: "flex", minHeight: 420 }}>
          <nav className={s.nav} style={{ width: 200 }} aria-label="Options">
            {OLDER_TABS.map((id) => (
              <button
                key={id}
                type="button"
                className={s.navEntry}
                aria-current={tab === id ? "page" : undefined}
                onClick={() => setTab(id)}
              >
                {id}
              </button>
            ))}
          </nav>
          <div className={s.body}>
            <OlderTabBody
              tab={tab}
              values={values}
              change={(patch) => setValues((v) => ({ ...v, ...patch }))}
              toggle={(key, on) => setValues((v) => ({ ...v, switches: { ...v.switches, [key]: on } }))}
              user={user}
              easyAccess={easyAccess}
              onEasyAccess={(on) => {
                setEasyAccess(on);
                applyEasyAccess(on);
              }}
            />
          </div>
        </div>
        <DialogActions style={{ padding: "0 16px 16px" }}>
          <Button kind="primary" onClick={ok}>
            {saved ? "Saved!" : "OK"}
          </Button>
          <Button onClick={props.onClose}>Cancel</Button>
        </DialogActions>
      </div>
    </div>
  );
}
