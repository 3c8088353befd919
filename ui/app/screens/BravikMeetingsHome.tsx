// Placeholder until this screen is built.
import { ScreenPlaceholder } from "./ScreenPlaceholder";

export default function BravikMeetingsHome(_props: Record<string, unknown>) {
  return <ScreenPlaceholder name="Meetings" />;
}
