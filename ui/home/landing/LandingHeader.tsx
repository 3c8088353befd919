// The landing's top bar: the product and its version, help, the language menu and the options button.
import { buttonStyle } from "../../core/HomeModal";
import { LANGUAGE_OPTIONS } from "../landing-logic";
import type { LandingLanguage } from "./useLandingLanguage";
import { Icon } from "../../core/icons";

export function LandingHeader(props: {
  version: string;
  languageMenu: LandingLanguage;
  onHelp?: () => void;
  onOpenOptions?: () => void;
}) {
  const { version } = props;
  const { language, languageLabel, languageMenuOpen, setLanguageMenuOpen, chooseLanguage } =
    props.languageMenu;
  return (
    <header
      style={{
        display: "flex",
        justifyContent: "space-between",
        alignItems: "center",
        padding: "8px 16px",
      }}
    >
      <div style={{ display: "flex", gap: 8, alignItems: "baseline" }}>
        <strong style={{ fontSize: 18 }}>
          <Icon name="brand" size={16} /> Corvane
        </strong>
        {version !== "Unknown" && <span style={{ fontSize: 12, color: "#64748b" }}>v{version}</span>}
      </div>
      <div style={{ display: "flex", gap: 8, position: "relative" }}>
        {props.onHelp && (
          <button type="button" title="Help And Support" onClick={props.onHelp} style={buttonStyle(false)}>
            <Icon name="help" /> Help
          </button>
        )}
        <button
          type="button"
          title="Language"
          onClick={() => setLanguageMenuOpen((o) => !o)}
          style={buttonStyle(false)}
        >
          <Icon name="language" /> {languageLabel} <Icon name="chevronDown" />
        </button>
        {props.onOpenOptions && (
          <button
            type="button"
            title="Settings"
            aria-label="Settings"
            onClick={props.onOpenOptions}
            style={buttonStyle(false)}
          >
            <Icon name="gear" />
          </button>
        )}
        {languageMenuOpen && (
          <>
            <div
              aria-label="Close"
              onClick={() => setLanguageMenuOpen(false)}
              style={{ position: "fixed", inset: 0, zIndex: 50 }}
            />
            <ul
              role="menu"
              style={{
                position: "absolute",
                top: "110%",
                right: 40,
                listStyle: "none",
                margin: 0,
                padding: 4,
                background: "#fff",
                border: "1px solid #e2e8f0",
                borderRadius: 8,
                zIndex: 51,
              }}
            >
              {LANGUAGE_OPTIONS.map((o) => (
                <li key={o.code}>
                  <button
                    type="button"
                    role="menuitemradio"
                    aria-checked={o.code === language}
                    onClick={() => chooseLanguage(o.code)}
                    style={{ border: "none", background: "none", padding: "6px 12px", cursor: "pointer" }}
                  >
                    {o.code === language ? (
                      <>
                        <Icon name="check" />{" "}
                      </>
                    ) : null}
                    {o.label}
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
    </header>
  );
}
