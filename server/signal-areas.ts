// The parts of the server with messages on the signaling socket, each with its table of handlers. An area
// with socket messages of its own adds its table here.
import { HOSTS_TABLE } from "./signal-hosts";
import { PRESENCE_TABLE } from "./signal-presence";
import { SESSIONS_TABLE } from "./signal-sessions";
import type { SignalTable } from "./signal-table";

export const SIGNAL_TABLES: readonly SignalTable[] = [HOSTS_TABLE, SESSIONS_TABLE, PRESENCE_TABLE];
