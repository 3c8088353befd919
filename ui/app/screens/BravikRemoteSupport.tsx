// Placeholder until this screen is built.
import { ScreenPlaceholder } from "./ScreenPlaceholder";

export default function BravikRemoteSupport(_props: Record<string, unknown>) {
  return <ScreenPlaceholder name="Quick Connect" />;
}
