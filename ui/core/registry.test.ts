/*
 * Exercises the registry's two lifetimes, a value provided on a slot and a feature installed by
 * name, by releasing each and reading what remains.
 */
import { describe, expect, it } from "vitest";
import { Registry, defineSlot } from "./registry";

describe("page registry", () => {
  it("answers the newest provider and falls back when it is released", () => {
    const registry = new Registry();
    const sounds = defineSlot("sounds", (name: string) => `silent ${name}`);
    expect(registry.get(sounds)("connect")).toBe("silent connect");
    const first = registry.provide(sounds, (name) => `first ${name}`);
    const second = registry.provide(sounds, (name) => `second ${name}`);
    // The older provider is released first, from beneath the newer one, so the newest value must
    // still answer.
    first.dispose();
    expect(registry.get(sounds)("x")).toBe("second x");
    second.dispose();
    // A handle acts once; repeating it must not disturb the slot.
    second.dispose();
    expect(registry.get(sounds)("x")).toBe("silent x");
    expect(registry.has(sounds)).toBe(false);
  });

  it("installs a feature once and releases all it added with it", () => {
    const registry = new Registry();
    const slot = defineSlot("notice", "none");
    let installs = 0;
    let stopped = 0;
    const feature = {
      name: "notices",
      install(r: Registry, owner: import("../../protocol/disposables").Disposables) {
        installs++;
        owner.add(r.provide(slot, "toast"));
        owner.defer(() => stopped++);
      },
    };
    const handle = registry.install(feature);
    // The name still has a live owner, so `install` is skipped and the count stays at 1.
    registry.install(feature);
    expect(installs).toBe(1);
    expect(registry.get(slot)).toBe("toast");
    handle.dispose();
    expect(stopped).toBe(1);
    expect(registry.get(slot)).toBe("none");
    expect(registry.isInstalled("notices")).toBe(false);
    // Releasing the handle freed the name, so the same feature object installs afresh.
    registry.install(feature);
    expect(installs).toBe(2);
  });
});
