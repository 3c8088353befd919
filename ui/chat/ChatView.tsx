// The chat view as the shell shows it: the chat screen with what its flows need of the shell.
import type { ViewProps } from "../core";
import { formatDeviceId, quickConnectById, useConnectStore } from "../home";
import BravikChat from "./BravikChat";

export default function ChatView(p: ViewProps) {
  // An invitation's code (and password) waits in the connect view for the user to press Connect.
  const toConnect = (code: string, password?: string) => {
    useConnectStore.setState({
      sessionCode: formatDeviceId(code.replace(/\D/g, "")),
      accessPassword: password ?? "",
      connectError: "",
    });
    p.navigate("connect");
  };
  return (
    <BravikChat
      user={p.user}
      serverIP={p.shell.serverHost}
      localAuthKey={p.shell.ownAccessKey || p.shell.localAuthKey}
      onJoinMeeting={p.shell.openMeeting}
      onJoinSessionInvite={toConnect}
      onOpenDeviceMention={(id) => {
        p.navigate("connect");
        void quickConnectById(id);
      }}
    />
  );
}
