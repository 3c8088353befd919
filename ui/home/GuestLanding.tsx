// Placeholder until this screen is built.
export default function GuestLanding() {
  return <div data-testid="screen-placeholder">GuestLanding</div>;
}
