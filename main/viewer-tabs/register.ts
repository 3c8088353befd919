// Imported by the shell's wiring: registers the tab window's bridge handlers, hooks and quit step.
import { installViewerTabs } from "./index";

installViewerTabs();
