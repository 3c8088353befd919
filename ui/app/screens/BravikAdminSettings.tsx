// Placeholder until this screen is built.
import { ScreenPlaceholder } from "./ScreenPlaceholder";

export default function BravikAdminSettings(_props: Record<string, unknown>) {
  return <ScreenPlaceholder name="Admin Settings" />;
}
