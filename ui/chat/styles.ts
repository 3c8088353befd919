// The chat screen's class names: the screen's own and those of the thread and composer, as one map.
import screen from "./chat.module.css";
import thread from "./thread.module.css";

const s: Record<string, string> = { ...screen, ...thread };
export default s;
