// Placeholder until this screen is built.
import { ScreenPlaceholder } from "./ScreenPlaceholder";

/** What the page root hands the meeting room. */
export interface MeetingRoomProps {
  meetingId?: string;
  claimHost?: boolean;
  hostAccessKey?: string;
  devicePassword?: string;
  serverIP?: string;
  language?: string;
  onLeave?: () => void;
}

export default function BravikMeeting(props: MeetingRoomProps) {
  return (
    <ScreenPlaceholder
      name="Meeting Room"
      detail={`${props.meetingId ?? ""}${props.claimHost ? " (host)" : ""}`}
    />
  );
}
