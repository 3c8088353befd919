// A side panel's title with its close cross.
import { Icon } from "../../core/icons";
import css from "./room-styles";

export function PanelHead({ title, onClose }: { title: string; onClose(): void }) {
  return (
    <div className={css.panelHead}>
      {title}
      <button type="button" className={css.iconButton} aria-label={`Close ${title}`} onClick={onClose}>
        <Icon name="close" size={16} />
      </button>
    </div>
  );
}
