// Placeholder until this screen is built.
import { ScreenPlaceholder } from "./ScreenPlaceholder";

export default function BravikChat(_props: Record<string, unknown>) {
  return <ScreenPlaceholder name="Chat" />;
}
