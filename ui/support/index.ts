// What the other areas may use of the support desk: its area declaration and the host waiting window's page.
export { supportArea } from "./feature";

/** The host waiting window's page, fetched when such a window opens. */
export const loadHostWaitingView = () => import("./HostWaitingView");
