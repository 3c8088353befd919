// The room's class names: the frame and stage, and the panels and dialogs, in one map.
import frame from "./room.module.css";
import panels from "./panels.module.css";

const css: Readonly<Record<string, string>> = { ...frame, ...panels };
export default css;
