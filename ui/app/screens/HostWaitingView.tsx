// Placeholder until this screen is built.
export default function HostWaitingView(props: {
  sessionName?: string | null;
  sessionCode?: string;
  onCancel?: () => void;
}) {
  return (
    <section
      data-testid="screen-placeholder"
      data-screen="Waiting For The Participant"
      style={{ padding: 24 }}
    >
      <h2 style={{ margin: 0, fontSize: 18 }}>Waiting For The Participant</h2>
      {props.sessionName ? <p>{props.sessionName}</p> : null}
      <p data-testid="host-wait-code">{props.sessionCode ?? ""}</p>
      <button type="button" onClick={props.onCancel}>
        Cancel
      </button>
    </section>
  );
}
