// Placeholder until this screen is built.
import { ScreenPlaceholder } from "./ScreenPlaceholder";

export default function BravikOrgs(_props: Record<string, unknown>) {
  return <ScreenPlaceholder name="Organizations" />;
}
