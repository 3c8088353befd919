// The console's mail links: one address, or several as a blind-copy list, handed to the system's mail
// program through the desktop shell, else opened as the page's own location.
import { getDesktopBridge } from "../../core/desktop";

/** The mailto address for the addresses, or none when no address is left. */
export function mailtoAddress(addresses: string | readonly string[]): string | null {
  if (typeof addresses === "string") return addresses ? `mailto:${encodeURIComponent(addresses)}` : null;
  const unique = [...new Set(addresses.filter((a) => a))];
  if (unique.length === 0) return null;
  return `mailto:?bcc=${encodeURIComponent(unique.join(","))}`;
}

/** Opens the mail program; false when there was no address to open. A refusal of the system rejects. */
export async function openMailto(addresses: string | readonly string[]): Promise<boolean> {
  const address = mailtoAddress(addresses);
  if (!address) return false;
  const bridge = getDesktopBridge();
  if (bridge && typeof bridge.openExternal === "function") await bridge.openExternal(address);
  else window.location.href = address;
  return true;
}
