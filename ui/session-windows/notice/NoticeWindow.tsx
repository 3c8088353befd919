// The recording notice: one line at the top of the screen when a viewer starts or stops recording. It
// listens to nothing and never takes the focus.
import type { WindowInit } from "../../../protocol/window-pages";
import { useMounted } from "../channel";
import "./notice.css";

export default function NoticeWindow({ init }: { init: WindowInit<"notice"> }) {
  useMounted(false);
  return (
    <div className={init.started ? "card on" : "card"}>
      <span className="dot" />
      <span className="t" id="line">
        <bdi translate="no">{init.name}</bdi>
        {init.started ? " has started recording this session" : " stopped recording"}
      </span>
    </div>
  );
}
