// Placeholder until this screen is built.
import { ScreenPlaceholder } from "./ScreenPlaceholder";

export default function SupportWorkstation(_props: { serverIP?: string }) {
  return <ScreenPlaceholder name="Support Workstation" />;
}
