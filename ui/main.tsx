import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

// First page: says which window kind it was opened as. The application root replaces it.
function WindowKind() {
  const view = new URLSearchParams(window.location.search).get("view") || "main";
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 24 }}>
      <h1>Corvane</h1>
      <p data-testid="window-kind">Window kind: {view}</p>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <WindowKind />
  </StrictMode>,
);
