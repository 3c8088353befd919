// Vitest setup for the pages' tests: a module may start an interval when it is imported (lottie-web polls
// the document's readiness every 100 ms until it is complete). One still running when a file's page is
// torn down would fire on a page that is gone, so the intervals a file started end with the file.
import { afterAll } from "vitest";

type IntervalId = ReturnType<typeof setInterval>;
const running = new Set<IntervalId>();
const realSet = globalThis.setInterval;
const realClear = globalThis.clearInterval;

globalThis.setInterval = ((...args: Parameters<typeof setInterval>) => {
  const id = realSet(...args);
  running.add(id);
  return id;
}) as typeof setInterval;
globalThis.clearInterval = ((id?: IntervalId) => {
  if (id !== undefined) running.delete(id);
  realClear(id);
}) as typeof clearInterval;

afterAll(() => {
  for (const id of running) realClear(id);
  running.clear();
});
