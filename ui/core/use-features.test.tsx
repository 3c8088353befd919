/*
 * Mounts a root that calls useFeatures and checks both ends of a feature's life: its slot value
 * can be read while the child draws, and it is gone after unmount. Each run builds its own
 * registry and log, so the plain and strict cases can't see each other's installs. The log is
 * shared by the install and the deferred release, which lets the two be counted against each
 * other.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { defineSlot, Registry, type Feature } from "./registry";
import { useFeatures } from "./use-features";

afterEach(cleanup);

const greeting = defineSlot<string | null>("test.greeting", null);

function rig() {
  const registry = new Registry();
  const log: string[] = [];
  const feature: Feature = {
    name: "test.greeter",
    install(r, owner) {
      log.push("install");
      owner.add(r.provide(greeting, "hello"));
      owner.defer(() => log.push("release"));
    },
  };
  const features = [feature];
  function Child() {
    // Read during render, so the text is "hello" if the install ran before this child drew and
    // "absent" if the slot still gave null.
    return <span data-testid="child">{registry.get(greeting) ?? "absent"}</span>;
  }
  function Root() {
    useFeatures(features, registry);
    return <Child />;
  }
  return { registry, log, Root };
}

describe("a page root's features", () => {
  it.each([false, true])(
    "are there when the children first draw and gone after unmount (strict mode %s)",
    (strict) => {
      const { registry, log, Root } = rig();
      const view = render(
        strict ? (
          <StrictMode>
            <Root />
          </StrictMode>
        ) : (
          <Root />
        ),
      );
      expect(screen.getByTestId("child").textContent).toBe("hello");
      expect(registry.get(greeting)).toBe("hello");
      view.unmount();
      expect(registry.get(greeting)).toBeNull();
      expect(registry.isInstalled("test.greeter")).toBe(false);
      // Strict mode mounts twice: every install was released.
      expect(log.filter((l) => l === "install").length).toBe(log.filter((l) => l === "release").length);
    },
  );
});
