// Tests put fakes on the page registry for one test; each is released when that test finishes.
import { onTestFinished } from "vitest";
import { pageRegistry, type Slot } from "../../../ui/core/registry";

export function provideForTest<T>(slot: Slot<T>, value: T): void {
  const handle = pageRegistry.provide(slot, value);
  onTestFinished(() => handle.dispose());
}
