// The source picker above the control bar: the desktop's screens and windows where the bridge lists them
// (the first six, the first selected), else a note that the system will ask.
import { useEffect, useState } from "react";
import { Icon } from "../../core/icons";
import { Button, cx } from "../../core/primitives";
import { pageRegistry } from "../../core/registry";
import { desktopBridge } from "../../core/slots";
import css from "./room-styles";

export interface ScreenSource {
  id: string;
  name: string;
  thumbnail: string;
  isScreen: boolean;
}

const asSource = (raw: unknown): ScreenSource | null => {
  const r = raw as Partial<ScreenSource> | null;
  if (!r || typeof r.id !== "string") return null;
  return {
    id: r.id,
    name: String(r.name ?? ""),
    thumbnail: String(r.thumbnail ?? ""),
    isScreen: Boolean(r.isScreen),
  };
};

export function ScreenSharePicker(props: {
  open: boolean;
  onClose(): void;
  onShare(sourceId: string | null): void;
  listSources?: () => Promise<unknown[]>;
}) {
  const list = props.listSources ?? pageRegistry.get(desktopBridge)()?.getScreenSources;
  const [sources, setSources] = useState<ScreenSource[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  useEffect(() => {
    if (!props.open) return;
    setSelected(null);
    setSources([]);
    if (!list) return;
    let current = true;
    setLoading(true);
    list()
      .then((answer) => {
        if (!current) return;
        const found = Array.isArray(answer)
          ? answer.map(asSource).filter((s): s is ScreenSource => s !== null)
          : [];
        setSources(found);
        setSelected(found[0]?.id ?? null);
      })
      .catch(() => current && setSources([]))
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
    // asked again on every opening
  }, [props.open]); // eslint-disable-line react-hooks/exhaustive-deps
  const { open, onClose } = props;
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => e.key === "Escape" && onClose();
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open, onClose]);
  if (!props.open) return null;
  const shown = sources.slice(0, 6);
  return (
    <div className={css.picker} role="dialog" aria-label="Screen Sharing" data-testid="share-picker">
      <div className={css.dialogHead}>
        Screen Sharing
        <button type="button" className={css.iconButton} aria-label="Close" onClick={props.onClose}>
          <Icon name="close" size={16} />
        </button>
      </div>
      {loading && shown.length === 0 ? (
        <div className={css.sources}>
          {[0, 1, 2].map((i) => (
            <div key={i} className={css.source}>
              <Icon name="spinner" size={18} />
            </div>
          ))}
        </div>
      ) : null}
      {shown.length > 0 ? (
        <div className={css.sources}>
          {shown.map((s) => (
            <button
              key={s.id}
              type="button"
              title={s.name}
              className={cx(css.source, selected === s.id && css.sourceSelected)}
              onClick={() => setSelected(s.id)}
            >
              {s.thumbnail ? <img src={s.thumbnail} alt="" /> : <Icon name="monitor" size={24} />}
            </button>
          ))}
        </div>
      ) : null}
      {!loading && shown.length === 0 ? (
        <div className={css.note} style={{ display: "flex", gap: 8, alignItems: "center" }}>
          <Icon name="monitor" size={16} />
          {list
            ? "Your screens couldn't be listed here. Continue and pick one in the next window."
            : "Your browser will ask which screen, window or tab to share."}
        </div>
      ) : null}
      <p className={css.subtitle}>
        {shown.length > 0
          ? "Select a screen or window to share."
          : "Everyone in the meeting will see what you choose."}
      </p>
      <div className={css.actions}>
        <Button kind="secondary" onClick={props.onClose}>
          Cancel
        </Button>
        <Button kind="primary" onClick={() => props.onShare(selected)}>
          Share Screen
        </Button>
      </div>
    </div>
  );
}
