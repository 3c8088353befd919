// Placeholder until this screen is built.
export default function ViewerScreen() {
  return <div data-testid="screen-placeholder">ViewerScreen</div>;
}
