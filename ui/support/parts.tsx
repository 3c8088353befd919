// Small pieces the support screens share: the turning icon and a dialog's heading with its close button.
import { Icon } from "../core/icons";
import s from "./support.module.css";

export function Spinner({ size = 14 }: { size?: number }) {
  return (
    <span className={s.spin} style={{ display: "inline-flex" }} aria-hidden="true">
      <Icon name="spinner" size={size} />
    </span>
  );
}

export function DialogHead({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className={s.spread}>
      <h3 className={s.heading}>{title}</h3>
      <button type="button" className={s.tab} aria-label="Close" onClick={onClose}>
        <Icon name="close" />
      </button>
    </div>
  );
}
