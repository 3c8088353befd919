// The operator console's area. The console is no view of the main window: the page root shows it in place
// of the main shell for a platform operator (loadConsole), so the area declares no views of its own.
import { defineArea, noInstall } from "../core";

export const operatorConsoleArea = defineArea({
  name: "operator-console",
  views: [],
  provides: [],
  bridgeEvents: [],
  install: noInstall,
});
