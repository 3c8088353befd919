// What the chat screen asks of the desktop (the bridge) and of the page: downloads, the clipboard, viewer
// windows, this computer's access password, and the microphone. Each falls back to the page where the
// bridge lacks it.
import { pageRegistry } from "../core/registry";
import { desktopBridge, hostDevicePassword } from "../core/slots";
import { copyToClipboard } from "../home";

const bridgeOf = () => {
  try {
    return pageRegistry.get(desktopBridge)();
  } catch {
    return null;
  }
};

/** Hands the address to the desktop's download, else follows a download link in a new window. */
export async function downloadAttachment(url: string, name: string): Promise<void> {
  const download = bridgeOf()?.downloadFile;
  // A desktop that cannot take the download leaves it to the page.
  if (download && (await Promise.resolve(download(url)).catch(() => false)) !== false) return;
  const a = document.createElement("a");
  a.href = url;
  a.download = name || "";
  a.target = "_blank";
  a.rel = "noopener noreferrer";
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export const copyText = (text: string): Promise<void> => copyToClipboard(text);

/** The desktop's viewer window for a device; null where there is no bridge (a plain page). */
export function viewerOpener() {
  return bridgeOf()?.openViewerWindow ?? null;
}

/** This computer's clear access password, as the host side holds it (empty when none). */
export const localDevicePassword = (): string => {
  try {
    return pageRegistry.get(hostDevicePassword)();
  } catch {
    return "";
  }
};
