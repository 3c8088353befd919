import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: ["{main,stream,protocol,platform,server,scripts}/**/*.test.ts"],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: "ui",
          environment: "jsdom",
          include: ["ui/**/*.test.{ts,tsx}"],
          testTimeout: 20_000,
        },
      },
      {
        // Real Chromium, Xvfb, FFmpeg and several processes: slower, and kept from running all at once.
        test: {
          name: "system",
          environment: "node",
          include: ["test/**/*.test.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          maxWorkers: 3,
          // Projects with a worker limit of their own run as a group of their own, after the fast ones.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
