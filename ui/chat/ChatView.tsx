// The chat view as the shell shows it.
import type { ViewProps } from "../core";
import BravikChat from "./BravikChat";

export default function ChatView(p: ViewProps) {
  return <BravikChat user={p.user} serverIP={p.shell.serverHost} />;
}
