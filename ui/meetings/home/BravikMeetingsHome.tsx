// Stands in for the meetings home until it is built; it says which screen it is.
import type { ViewProps } from "../../core";

export default function BravikMeetingsHome(_props: ViewProps) {
  return (
    <section data-testid="screen-placeholder" data-screen="Meetings" style={{ padding: 24 }}>
      <h2 style={{ margin: 0, fontSize: 18 }}>Meetings</h2>
    </section>
  );
}
