// The meetings home bound to the shell's view props: a code the user confirms opens the room.
import type { ViewProps } from "../../core";
import BravikMeetingsHome from "./BravikMeetingsHome";

export default function MeetingsView(p: ViewProps) {
  return <BravikMeetingsHome onJoinMeeting={p.shell.openMeeting} user={p.user} />;
}
