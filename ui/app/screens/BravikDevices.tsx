// Placeholder until this screen is built.
import { ScreenPlaceholder } from "./ScreenPlaceholder";

export default function BravikDevices(_props: Record<string, unknown>) {
  return <ScreenPlaceholder name="Devices" />;
}
