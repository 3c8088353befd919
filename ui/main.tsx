/*
 * Starts the page: the select-all guard and the stored appearance come first, then React mounts
 * Root.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { applyCustomizationPreferences, readCustomizationPreferences } from "./core";
import { Root } from "./app";
import { installSelectAllGuard } from "./core/select-all-guard";

installSelectAllGuard();

// The first frame already has the stored theme and text size.
try {
  const { darkMode, fontSize } = readCustomizationPreferences();
  applyCustomizationPreferences({ darkMode, fontSize });
} catch (failure) {
  // A failed read or apply is only logged, so the mount below still runs.
  console.warn("[Renderer] Could not apply the stored appearance:", (failure as Error)?.message);
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
