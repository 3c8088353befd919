// Copying a text for the support screens: through the desktop bridge when it offers it, else the page's
// clipboard, else a hidden text field and the page's copy command. The way is chosen by what is offered.
import { bridge } from "../core/services";

function copyThroughField(text: string): boolean {
  const field = document.createElement("textarea");
  field.value = text;
  field.readOnly = true;
  Object.assign(field.style, { position: "fixed", top: "0", left: "0", opacity: "0" });
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand("copy");
  } finally {
    field.remove();
  }
}

export async function copyTextToClipboard(text: string, label = "[RemoteSupport]"): Promise<boolean> {
  if (!text) return false;
  try {
    const write = bridge()?.clipboard?.writeText;
    if (typeof write === "function") {
      await write(text);
      return true;
    }
    if (typeof navigator !== "undefined" && typeof navigator.clipboard?.writeText === "function") {
      await navigator.clipboard.writeText(text);
      return true;
    }
    return copyThroughField(text);
  } catch (failure) {
    console.warn(`${label} Clipboard copy failed`, failure);
    return false;
  }
}
