// Placeholder until this screen is built.
import { ScreenPlaceholder } from "./ScreenPlaceholder";

export default function BravikOnboard(_props: Record<string, unknown>) {
  return <ScreenPlaceholder name="Invitation Onboarding" />;
}
