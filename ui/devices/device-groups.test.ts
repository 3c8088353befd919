import { beforeEach, describe, expect, it } from "vitest";
import { setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";
import {
  createDeviceGroup,
  deviceGroupDisplayName,
  listDeviceGroups,
  setDeviceGroups,
} from "./device-groups";

let f: HomeFakes;
beforeEach(() => {
  f = setUpHome({ signedIn: true });
});

describe("device group requests", () => {
  it("a list answer without groups counts as empty", async () => {
    f.api.on("GET", "/api/devices/user-groups", () => ({}));
    expect(await listDeviceGroups()).toEqual([]);
  });

  it("creating sends the colour only when there is one, and a 409 reaches the caller", async () => {
    f.api.on("POST", "/api/devices/user-groups", (body) => {
      if ((body as { name: string }).name === "Taken")
        throw Object.assign(new Error("exists"), { status: 409 });
      return { group: { id: "g1", ...(body as object) } };
    });
    expect(await createDeviceGroup("#Lab")).toEqual({ id: "g1", name: "#Lab" });
    await expect(createDeviceGroup("Taken", "#2563eb")).rejects.toMatchObject({ status: 409 });
    expect(f.api.sent("POST", "/api/devices/user-groups")).toEqual([
      { name: "#Lab" },
      { name: "Taken", color: "#2563eb" },
    ]);
  });

  it("setting a device's groups sends the complete list; a leading # is dropped for display", async () => {
    f.api.on("PATCH", "/api/devices/d%2F1/user-groups", () => ({}));
    await setDeviceGroups("d/1", []);
    expect(f.api.calls[0]).toMatchObject({ path: "/api/devices/d%2F1/user-groups", body: { groupIds: [] } });
    expect(deviceGroupDisplayName({ name: "#Lab" })).toBe("Lab");
  });
});
