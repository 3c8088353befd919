// Placeholder until this screen is built.
export default function HomeScreen() {
  return <div data-testid="screen-placeholder">HomeScreen</div>;
}
