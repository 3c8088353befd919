// Placeholder until this screen is built.
export default function AccountScreens(props: { mode?: string | null; onClose?: () => void }) {
  return (
    <section
      data-testid="screen-placeholder"
      data-screen={props.mode === "signup" ? "Sign Up" : "Sign In"}
      style={{ padding: 24 }}
    >
      <h2 style={{ margin: 0, fontSize: 18 }}>{props.mode === "signup" ? "Sign Up" : "Sign In"}</h2>
      <button type="button" onClick={props.onClose}>
        Back
      </button>
    </section>
  );
}
