// Placeholder until this screen is built.
import { ScreenPlaceholder } from "./ScreenPlaceholder";

export default function BravikMeeting(props: { meetingId?: string; claimHost?: boolean }) {
  return (
    <ScreenPlaceholder
      name="Meeting Room"
      detail={`${props.meetingId ?? ""}${props.claimHost ? " (host)" : ""}`}
    />
  );
}
