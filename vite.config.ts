import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The pages are built into dist/ui and served by the main process from a loopback HTTP server: the
// application's page, and the page of the small windows the main process opens around a session.
export default defineConfig({
  root: "ui",
  base: "./",
  plugins: [react()],
  build: {
    outDir: "../dist/ui",
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL("./ui/index.html", import.meta.url)),
        "session-windows": fileURLToPath(new URL("./ui/session-windows/index.html", import.meta.url)),
      },
    },
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: false },
});
