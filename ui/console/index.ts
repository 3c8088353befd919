// What the other areas may use of the operator console: its area and the loader of its screen, which the
// page root fetches the first time it shows the console.
export { operatorConsoleArea } from "./feature";

export const loadConsole = () => import("./SuperAdminConsole");
