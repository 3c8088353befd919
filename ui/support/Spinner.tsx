// The support screens' turning icon.
import { Icon } from "../core/icons";
import s from "./support.module.css";

/**
 * Hidden from assistive technology, so the caller has to supply the wording or label beside it.
 */
export function Spinner({ size = 14 }: { size?: number }) {
  return (
    <span className={s.spin} style={{ display: "inline-flex" }} aria-hidden="true">
      <Icon name="spinner" size={size} />
    </span>
  );
}
