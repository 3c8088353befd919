// Vitest setup for every project: the application's log and the console go to this test file's log
// instead of the runner's output, and each test records where its lines lie in that file.
import { afterEach, beforeEach, expect } from "vitest";
import { formatLogArgs, formatTimestamp, configureLog } from "../../platform/log/index";
import { openTestLog, testLog } from "./test-log";

declare module "vitest" {
  interface TaskMeta {
    /** Byte offsets of the test's own lines in its file's log. */
    logFrom?: number;
    logTo?: number;
  }
}

const testPath = expect.getState().testPath;
if (testPath && openTestLog(testPath)) {
  configureLog({ console: false, stream: testLog });
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    console[level] = (...args: unknown[]) =>
      testLog.write(`[${formatTimestamp(new Date())}] [console.${level}] ${formatLogArgs(args)}\n`);
  }

  beforeEach(({ task }) => {
    // Again before each test: a test that reconfigured the log must not send the next one's to the console.
    configureLog({ console: false, stream: testLog });
    testLog.write(`---- ${task.fullTestName ?? task.name}\n`);
    task.meta.logFrom = testLog.size();
  });

  afterEach(({ task }) => {
    task.meta.logTo = testLog.size();
  });
}
