// Placeholder until this screen is built.
import { ScreenPlaceholder } from "./ScreenPlaceholder";

export default function SuperAdminConsole(_props: Record<string, unknown>) {
  return <ScreenPlaceholder name="Operator Console" />;
}
