import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { newRunLogDir, TestLogReporter } from "./scripts/test-log-reporter";

// Application logs, the console and child processes' output go to one file per test file under
// .tmp/test-logs/<run>/, and a failure shows its own lines after the report. CORVANE_TEST_LOGS=console
// prints them as they come instead.
const logsToConsole = process.env.CORVANE_TEST_LOGS === "console";
const logDir = logsToConsole ? "" : newRunLogDir(process.cwd());
const env = logsToConsole ? {} : { CORVANE_TEST_LOG_DIR: logDir, CORVANE_LOG_CONSOLE: "0" };
const setupFiles = ["test/support/setup-logs.ts"];

export default defineConfig({
  test: {
    reporters: logsToConsole ? ["default"] : ["default", new TestLogReporter(logDir)],
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: ["{main,stream,protocol,platform,server,scripts}/**/*.test.ts"],
          testTimeout: 20_000,
          env,
          setupFiles,
        },
      },
      {
        plugins: [react()],
        test: {
          name: "ui",
          environment: "jsdom",
          include: ["ui/**/*.test.{ts,tsx}"],
          testTimeout: 20_000,
          env,
          setupFiles: [...setupFiles, "test/support/ui/page-intervals.ts"],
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
          // What expect.poll waits for here is done by Chromium, the server or another process: its one-second
          // default is too short on a busy machine.
          expect: { poll: { timeout: 10_000 } },
          // Projects with a worker limit of their own run as a group of their own, after the fast ones.
          sequence: { groupOrder: 1 },
          env,
          setupFiles,
        },
      },
    ],
  },
});
