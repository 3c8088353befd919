// What the other areas may use of the session area.
export { useViewer, view as viewerView } from "./store";
export { activityFeed, type ActivityItem } from "./slots";

/** The session view and its area, in a chunk of their own. */
export const loadSession = () => import("./session");
