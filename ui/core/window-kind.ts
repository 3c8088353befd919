// The window kind comes from the page address's `view` and never changes during the page's life.

export type WindowKind = "main" | "viewer" | "meeting" | "host-wait";

function readQuery(): URLSearchParams {
  try {
    return new URLSearchParams(globalThis.location?.search ?? "");
  } catch {
    return new URLSearchParams();
  }
}

const initialQuery = readQuery();

/** The raw `view` parameter as the page was opened ("" when absent). */
export const pageView: string = initialQuery.get("view") ?? "";

export function windowKindOf(view: string | null | undefined): WindowKind {
  if (view === "viewer" || view === "meeting" || view === "host-wait") return view;
  return "main";
}

export const windowKind: WindowKind = windowKindOf(pageView);

/** True in a tab of the viewer window; fixed when the page loads. */
export const isViewerWindow: boolean = windowKind === "viewer";

/** The page's query parameters as they were when the page loaded. */
export function pageQuery(): URLSearchParams {
  return new URLSearchParams(initialQuery);
}
