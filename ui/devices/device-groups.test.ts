/*
 * Drives the device group requests through a faked signed-in home, then checks the pure merge of
 * devices with a known group list. The hook sets up new fakes for each test; a test registers the
 * answers it needs by method and path, calls the function, and compares its result or the recorded
 * request bodies. The merge needs no server, so its cases pass plain arrays and also check object
 * identity.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";
import {
  withKnownGroups,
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
    // The name "Taken" fails with status 409; other bodies come back with an id added, so the
    // first result also shows that no colour field was sent.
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
    // The slash in d/1 has to travel as %2F, or the id would split into two path segments.
    f.api.on("PATCH", "/api/devices/d%2F1/user-groups", () => ({}));
    await setDeviceGroups("d/1", []);
    expect(f.api.calls[0]).toMatchObject({ path: "/api/devices/d%2F1/user-groups", body: { groupIds: [] } });
    expect(deviceGroupDisplayName({ name: "#Lab" })).toBe("Lab");
  });
});

describe("a device's groups as the group list has them", () => {
  it("takes each group's record from the list by id, in the list's order, and leaves ungrouped devices alone", () => {
    const known = [
      { id: "g1", name: "Garage", color: "#112233" },
      { id: "g2", name: "Attic" },
    ];
    const devices = [
      {
        id: "d1",
        device_groups: [
          { id: "g1", name: "Workshop", color: null },
          { id: "g2", name: "Attic" },
        ],
      },
      { id: "d2", device_groups: [] },
      { id: "d3" },
    ];
    const shown = withKnownGroups(devices, known);
    // g1 takes the name Garage from the list before the sort runs, so Attic comes first although
    // the device had Workshop for g1.
    expect(shown[0].device_groups).toEqual([known[1], known[0]]);
    expect(shown[1]).toBe(devices[1]);
    expect(shown[2]).toBe(devices[2]);
    // A group the list does not hold keeps the device's own record.
    expect(withKnownGroups([{ device_groups: [{ id: "g9", name: "Org" }] }], known)[0].device_groups).toEqual(
      [{ id: "g9", name: "Org" }],
    );
  });
});
