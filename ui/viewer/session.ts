// The session view and its area, fetched together the first time a session is shown.
export { default as ViewerScreen } from "./ViewerScreen";
export { viewerArea } from "./feature";
