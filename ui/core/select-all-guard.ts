// Select-all belongs to text fields. Outside one, Ctrl+A (Cmd+A) would select the window's whole page, its
// buttons and labels, the way a web page does and a desktop application never does; there it does nothing.
// Other listeners still see the key (a viewer's session passes it to the remote computer).

const TEXT_INPUTS = /^(text|search|email|url|tel|password|number|)$/i;

/** A field the user types text into: a text area, a text-like input or editable content, not read-only. */
export function isTextField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el !== "object" || !("tagName" in el)) return false;
  if (el.isContentEditable) return true;
  if (el.tagName === "TEXTAREA") {
    const area = el as HTMLTextAreaElement;
    return !area.readOnly && !area.disabled;
  }
  if (el.tagName === "INPUT") {
    const input = el as HTMLInputElement;
    return !input.readOnly && !input.disabled && TEXT_INPUTS.test(input.type || "");
  }
  return false;
}

function isSelectAll(e: KeyboardEvent): boolean {
  const a = e.code === "KeyA" || e.key === "a" || e.key === "A";
  return a && (e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey;
}

/** Stops select-all outside text fields in this window; answers the way to stop doing so. */
export function installSelectAllGuard(win: Window = window): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (isSelectAll(e) && !isTextField(e.target)) e.preventDefault();
  };
  win.addEventListener("keydown", onKey);
  return () => win.removeEventListener("keydown", onKey);
}
