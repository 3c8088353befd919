import { afterEach, describe, expect, it, vi } from "vitest";
import { desktopBridge, Registry, type AreaFeature } from "../core";
import { t } from "../i18n";
import { viewerArea } from "../viewer/feature";
import { PAGE_AREAS, SIDEBAR_ROWS, isViewId, viewOrHome } from "./features";
import { shellWiring } from "./wiring";

afterEach(() => vi.restoreAllMocks());

/** A bridge whose every `on…` member records its subscription and whether it was released. */
function recordingBridge() {
  const live = new Map<string, number>();
  const subscribed = new Set<string>();
  const bridge = new Proxy({} as Record<string, unknown>, {
    get(_target, member) {
      if (typeof member !== "string" || !/^on[A-Z]/.test(member)) return undefined;
      return () => {
        subscribed.add(member);
        live.set(member, (live.get(member) ?? 0) + 1);
        return () => live.set(member, live.get(member)! - 1);
      };
    },
  });
  return { bridge, subscribed, stillLive: () => [...live].filter(([, n]) => n > 0).map(([m]) => m) };
}

describe("the areas' declarations", () => {
  it("no two views or sidebar entries share an id, and every title and label has English text", () => {
    const ids = PAGE_AREAS.flatMap((a) => [
      ...a.views.map((v) => v.id),
      ...((a as AreaFeature).sidebarActions ?? []).map((s) => s.id),
    ]);
    expect(ids.filter((id, at) => ids.indexOf(id) !== at)).toEqual([]);
    const keys = PAGE_AREAS.flatMap((a) => [
      ...a.views.map((v: { titleKey: string }) => v.titleKey),
      ...SIDEBAR_ROWS.map((r) => r.labelKey),
    ]);
    expect(keys.filter((key) => t(key, "en") === key)).toEqual([]);
  });

  const installed: readonly AreaFeature[] = [shellWiring, ...PAGE_AREAS, viewerArea];
  it.each(installed.map((area) => [area.name, area] as const))(
    "%s provides what it declares, listens only to its declared bridge events, and takes all of it back",
    (_name, area: AreaFeature) => {
      vi.spyOn(console, "info").mockImplementation(() => {});
      const registry = new Registry();
      const { bridge, subscribed, stillLive } = recordingBridge();
      registry.provide(desktopBridge, () => bridge as never);
      const installed = registry.install(area);
      expect(area.provides.filter((slot) => !registry.has(slot)).map((s) => s.name)).toEqual([]);
      expect([...subscribed].filter((e) => !(area.bridgeEvents as string[]).includes(e))).toEqual([]);
      installed.dispose();
      expect(area.provides.filter((slot) => registry.has(slot)).map((s) => s.name)).toEqual([]);
      expect(stillLive()).toEqual([]);
      expect(registry.isInstalled(area.name)).toBe(false);
    },
  );
});

describe("names from outside the types", () => {
  it.each([
    ["chat", "chat"],
    ["Notifications", "Notifications"],
    ["signin", "home"],
    ["", "home"],
  ])("another area asking for %j gets %j", (name, shown) => {
    const log = vi.spyOn(console, "info").mockImplementation(() => {});
    expect(viewOrHome(name)).toBe(shown);
    expect(log).toHaveBeenCalledTimes(shown === "home" ? 1 : 0);
  });

  it("knows the declared views and nothing else", () => {
    expect([isViewId("org-detail"), isViewId("documentation"), isViewId("Notifications")]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
