import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The pages are built into dist/ui and served by the main process from a loopback HTTP server.
export default defineConfig({
  root: "ui",
  base: "./",
  plugins: [react()],
  build: {
    outDir: "../dist/ui",
    emptyOutDir: true,
    sourcemap: true,
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: false },
});
