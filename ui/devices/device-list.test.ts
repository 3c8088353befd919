/*
 * Checks the device list store and the local lists that shape it: the archived keys, the pending
 * added devices and the remembered password flags. Most tests write localStorage or the store
 * directly, call one function, and read back what was stored, listed or requested. The refresh
 * tests run the whole path from a faked server answer through reconciling, merging and filtering
 * to the devices in the store. The user of the fakes has the id u1, which is why the stored list
 * names end in it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEVICE_ADDED_MARKER,
  DEVICE_HIDDEN_MARKER,
  applyPasswordUpdateFlags,
  applyPresenceUpdate,
  applySessionStatus,
  filterDeviceList,
  filterArchivedKeys,
  groupChoices,
  markDeviceArchived,
  mergePendingAddedDevices,
  reconcileArchivedDevices,
  rememberPendingAddedDevice,
  restoreArchivedKey,
  unarchiveDevice,
  upsertDevice,
  refreshDevices,
  useDeviceListStore,
  type Device,
} from "./device-list";
import { hostMarks, hostState, setHost } from "../home/host-store";
import { setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";

let f: HomeFakes;
beforeEach(() => {
  f = setUpHome({ signedIn: true });
  // The store is a single module-wide object, so whatever one test puts into it would still be
  // there in the next without this reset.
  useDeviceListStore.setState({
    devices: [],
    passwordUpdateKeys: [],
    keyToId: {},
    lastServerList: [],
    archiveRevision: 0,
  });
  // These entries make 111111111 the key and Desk A the name by which the cases below recognise
  // this computer.
  localStorage.setItem("corvane_device_access_key", "111111111");
  localStorage.setItem("corvane_device_name", "Desk A");
});

/**
 * Records without an id show up by their device name, so the name-only cases can be compared in
 * the same way.
 */
const ids = (list: Device[]) => list.map((d) => d.id ?? d.device_name);

describe("filterDeviceList", () => {
  // The blanks in the key are deliberate: it has to match the stored 111111111 by its digits.
  const me = { id: "me", access_key: "111 111 111", device_name: "Desk A", is_owned: true };
  // Shares this computer's name once case and blanks are set aside, but has its own key, so the
  // name alone must not remove it.
  const twin = { id: "twin", access_key: "222222222", device_name: "desk a " };
  const other = { id: "o", access_key: "333333333", device_name: "Laptop" };

  // Each row gives a title, the localStorage entries to set, the incoming list and the ids
  // expected to remain, in order.
  it.each<[string, Record<string, string>, unknown[], (string | undefined)[]]>([
    ["duplicates by key keep the first", {}, [other, { ...other, id: "o2" }], ["o"]],
    ["duplicates by id keep the first", {}, [other, { ...other, access_key: "9" }], ["o"]],
    ["archived keys are dropped", { corvane_hidden_devices_u1: '["333333333"]' }, [other, me], ["me"]],
    ["this computer with a record shows", {}, [me, other], ["me", "o"]],
    [
      "hidden: this computer goes, a namesake with its own key stays",
      { [DEVICE_HIDDEN_MARKER]: "true" },
      [me, twin, other],
      ["twin", "o"],
    ],
    [
      "added: a namesake with its own key stays",
      { [DEVICE_ADDED_MARKER]: "true" },
      [me, twin],
      ["me", "twin"],
    ],
    [
      "an unowned record without id that is this computer goes",
      {},
      [{ access_key: "111111111" }, other],
      ["o"],
    ],
    [
      "a name-only record of this computer goes when not added",
      {},
      [{ device_name: "DESK A" }, other],
      ["o"],
    ],
    ["not an array gives nothing", {}, null as unknown as unknown[], []],
  ])("%s", (_n, stored, list, expected) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(ids(filterDeviceList(list))).toEqual(expected);
  });

  // With the hidden marker set, a name-only record of this computer would be dropped. It stays
  // here because these two stock names are read as an empty local name, which matches nothing.
  it.each(["Unknown Machine", "Corvane Device"])("the stored name %s counts as no name", (name) => {
    localStorage.setItem("corvane_device_name", name);
    localStorage.setItem(DEVICE_HIDDEN_MARKER, "true");
    expect(ids(filterDeviceList([{ device_name: name }]))).toEqual([name]);
  });

  it("recognises this computer by its own record's id", () => {
    // The key 9 is not one of this computer's keys, so only the id of its own record can make the
    // match.
    setHost({ hostDeviceId: "me-id" });
    localStorage.setItem(DEVICE_HIDDEN_MARKER, "true");
    expect(ids(filterDeviceList([{ id: "me-id", access_key: "9" }, other]))).toEqual(["o"]);
  });
});

describe("applyPasswordUpdateFlags", () => {
  // 444 is flagged because it is remembered and 555 because it is owned. 777 is neither, 111111111
  // is this computer, and 666 was stored earlier but is cleared by the explicit false.
  it("marks only remembered, owned or already listed devices, never this computer", () => {
    localStorage.setItem("cvx_remembered_devices", '["444"]');
    localStorage.setItem("cvx_devices_need_password_update", '["666"]');
    applyPasswordUpdateFlags([
      { access_key: "444", needs_password_update: true },
      { access_key: "555", needs_password_update: true, is_owned: true },
      { access_key: "777", needs_password_update: true },
      { access_key: "111111111", needs_password_update: true, is_owned: true },
      { access_key: "666", needs_password_update: false },
    ]);
    expect(useDeviceListStore.getState().passwordUpdateKeys.sort()).toEqual(["444", "555"]);
  });
});

describe("refreshDevices", () => {
  it("reconciles the archive, keeps pending devices and marks this computer online", async () => {
    localStorage.setItem(
      "corvane_pending_added_devices_u1",
      JSON.stringify([{ id: "pending-9", access_key: "9" }]),
    );
    // The hosted key equals the key of the first record below, and that record is online, so the
    // refresh has to move the host status on from idle.
    setHost({ hostingKey: "111111111", hostStatus: "idle" });
    f.api.on("GET", "/api/devices/mine", () => [
      { id: "me", access_key: "111111111", is_online: true, is_owned: true },
      { id: "a", access_key: "222", is_archived: true },
    ]);
    await refreshDevices();
    // Device a is gone because the server flags it as archived, and pending-9 follows the server's
    // records because its key is not among them.
    expect(ids(useDeviceListStore.getState().devices)).toEqual(["me", "pending-9"]);
    expect(JSON.parse(localStorage.getItem("corvane_hidden_devices_u1")!)).toEqual(["222"]);
    expect(hostState().hostStatus).toBe("status");
  });

  it("an answer that is not a list keeps the list and the archived set", async () => {
    f.api.on("GET", "/api/devices/mine", () => [
      { id: "a", access_key: "222", is_archived: true },
      { id: "b", access_key: "333" },
    ]);
    await refreshDevices();
    // The first refresh archived 222 and listed b. This second answer is an object, so the refresh
    // must stop before it touches either result.
    f.api.on("GET", "/api/devices/mine", () => ({ error: "Temporarily unavailable" }));
    await refreshDevices();
    expect(ids(useDeviceListStore.getState().devices)).toEqual(["b"]);
    expect(JSON.parse(localStorage.getItem("corvane_hidden_devices_u1")!)).toEqual(["222"]);
  });

  it("leaves the status alone after the user stopped hosting", async () => {
    // The answer again reports this computer online, as in the reconcile test, so the mark is what
    // keeps the status at idle.
    hostMarks.stoppedByUser = true;
    setHost({ hostingKey: "111111111", hostStatus: "idle" });
    f.api.on("GET", "/api/devices/mine", () => [{ id: "me", access_key: "111111111", is_online: true }]);
    await refreshDevices();
    expect(hostState().hostStatus).toBe("idle");
  });

  it.each([
    [401, false],
    [500, true],
  ])("a %s signs out only on 401/403", async (status, stillSignedIn) => {
    f.api.on("GET", "/api/devices/mine", () => {
      throw Object.assign(new Error("x"), { status });
    });
    await refreshDevices();
    // A failed request does not reject refreshDevices, so the effect is read from the sign-in
    // state.
    expect(f.signedIn.value).toBe(stillSignedIn);
  });

  it("follows presence updates by key", () => {
    useDeviceListStore.setState({ devices: [{ id: "o", access_key: "333", is_online: false }] });
    applyPresenceUpdate({ sessionId: "333", status: "online" });
    expect(useDeviceListStore.getState().devices[0].is_online).toBe(true);
  });
});

describe("presence of the listed devices", () => {
  it("marks online and in-session by the key, blanks and case aside", () => {
    useDeviceListStore.setState({ devices: [{ id: "o", access_key: "333 444", is_online: false }] });
    applyPresenceUpdate({ sessionId: "333444", status: "online" });
    applySessionStatus({ sessionId: "333 444", inSession: true });
    expect(useDeviceListStore.getState().devices[0]).toMatchObject({ is_online: true, in_session: true });
    // Any status other than "online" counts as offline, including one the list has no special case
    // for.
    applyPresenceUpdate({ sessionId: "333 444", status: "away" });
    expect(useDeviceListStore.getState().devices[0].is_online).toBe(false);
  });
});

const PENDING = "corvane_pending_added_devices_u1";
const ARCHIVED = "corvane_hidden_devices_u1";
const stored = (key: string) => JSON.parse(localStorage.getItem(key)!);

describe("pending added devices", () => {
  it("keep one per key, newest first, at most 20, and skip records without a key", () => {
    // Keys 100 to 124 go in, each at the front, so the limit of 20 leaves p24 down to p5.
    for (let i = 0; i < 25; i++) rememberPendingAddedDevice({ id: `p${i}`, access_key: String(100 + i) });
    // The digits of "1 2 4" are 124, the key of p24. That entry is replaced, and the list becomes
    // "again" followed by p23 down to p5, which is 20 once more.
    rememberPendingAddedDevice({ id: "again", access_key: "1 2 4" });
    rememberPendingAddedDevice({ id: "keyless", device_name: "Nameless" });
    const list = stored(PENDING) as Device[];
    expect(list).toHaveLength(20);
    expect(list.slice(0, 2).map((d) => d.id)).toEqual(["again", "p23"]);
    expect(list.every((d) => d._pending_added === true)).toBe(true);
    expect(list.filter((d) => d.access_key?.replace(/\D/g, "") === "124")).toHaveLength(1);
  });

  it("are dropped from storage once the server lists them, and never listed twice", () => {
    rememberPendingAddedDevice({ id: "x", access_key: "555" });
    rememberPendingAddedDevice({ id: "y", access_key: "666" });
    // Key 555 is now in the server's list, so x appears once, as the server's record, and only y
    // stays in storage.
    const merged = mergePendingAddedDevices([{ id: "x", access_key: "555" }]);
    expect(ids(merged)).toEqual(["x", "y"]);
    expect((stored(PENDING) as Device[]).map((d) => d.id)).toEqual(["y"]);
  });

  // The rows cover text that does not parse, JSON values that are no list, and a list whose items
  // are no records.
  it.each([["{not json"], ['{"a":1}'], ["null"], ['[null, 3, "x"]']])(
    "a broken pending list %s reads as empty",
    (raw) => {
      localStorage.setItem(PENDING, raw);
      expect(mergePendingAddedDevices([{ id: "s", access_key: "1" }])).toEqual([
        { id: "s", access_key: "1" },
      ]);
      // Storing after a broken value has to replace it with a proper list, not fail on it.
      rememberPendingAddedDevice({ id: "n", access_key: "9" });
      expect((stored(PENDING) as Device[]).map((d) => d.id)).toEqual(["n"]);
    },
  );
});

describe("the archived set", () => {
  it("follows the server's flags at every reconcile, even over a local archive a moment before", () => {
    f.api.on("POST", "/api/devices/a/archive", () => ({ success: true }));
    markDeviceArchived({ id: "a", access_key: "222" });
    expect(stored(ARCHIVED)).toEqual(["222"]);
    expect(f.api.sent("POST", "/api/devices/a/archive")).toEqual([{ archived: true }]);
    // Device a comes without an archived flag, so 222 leaves the set although it was archived
    // locally just before; 333 takes its place.
    reconcileArchivedDevices([
      { id: "a", access_key: "222" },
      { access_key: "333", is_archived: true },
    ]);
    expect(stored(ARCHIVED)).toEqual(["333"]);
    // The record with key 333 has no id, so it adds nothing to the map.
    expect(useDeviceListStore.getState().keyToId).toEqual({ 222: "a" });
    // One step comes from the local archive and one from the reconcile.
    expect(useDeviceListStore.getState().archiveRevision).toBe(2);
    reconcileArchivedDevices("not a list");
    expect(stored(ARCHIVED)).toEqual(["333"]);
  });

  it("unarchive syncs only what was archived, and a failed sync is only logged", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    localStorage.setItem(ARCHIVED, JSON.stringify(["222"]));
    f.api.on("POST", "/api/devices/a/archive", () => {
      throw new Error("unreachable");
    });
    // Device a is in the stored set and c carries the server's flag, so both send a request.
    // Device b is neither, so its path must not appear among the calls.
    await unarchiveDevice({ id: "a", access_key: "222" });
    await unarchiveDevice({ id: "b", access_key: "444" });
    await unarchiveDevice({ id: "c", access_key: "555", is_archived: true });
    expect(stored(ARCHIVED)).toEqual([]);
    expect(f.api.calls.map((c) => c.path)).toEqual(["/api/devices/a/archive", "/api/devices/c/archive"]);
    expect(warn).toHaveBeenCalledWith("[Devices] Could not sync archive state:", expect.any(String));
  });

  it("restoring a key finds its id in the last server list, else warns and keeps it out locally", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    f.api.on("POST", "/api/devices/a/archive", () => ({ success: true }));
    // Reconciling fills the key-to-id map with 222 and a. The line after it adds 777, a key no
    // server record has explained.
    reconcileArchivedDevices([{ id: "a", access_key: "222", is_archived: true }]);
    localStorage.setItem(ARCHIVED, JSON.stringify(["222", "777"]));
    await restoreArchivedKey("222");
    expect(f.api.sent("POST", "/api/devices/a/archive")).toEqual([{ archived: false }]);
    await restoreArchivedKey("777");
    expect(stored(ARCHIVED)).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      "[Devices] Restore could not resolve a device id for",
      "777",
      "; it may re-archive on refresh.",
    );
    // Only 222 led to a request; 777 was removed locally without one.
    expect(f.api.calls).toHaveLength(1);
  });

  // "office" has no digits, and an empty digit string is contained in every key, so this row
  // guards against a word search that returns everything.
  it.each<[string, string[]]>([
    ["", ["123456789", "987654321"]],
    ["123 456", ["123456789"]],
    ["654", ["987654321"]],
    ["office", []],
  ])("the archived search %j keeps %j", (search, kept) => {
    expect(filterArchivedKeys(["123456789", "987654321"], search)).toEqual(kept);
  });
});

describe("upsertDevice", () => {
  it("lays a record over its id or key, puts a new one first, and ignores one with neither", () => {
    useDeviceListStore.setState({
      devices: [
        { id: "a", access_key: "222", device_name: "Old", is_online: true },
        { id: "b", access_key: "333" },
      ],
    });
    // The trailing blank still matches device a by digits. The new fields are laid over the old
    // record, so its id and online flag survive while the key is stored as given.
    upsertDevice({ access_key: "222 ", device_name: "New" });
    upsertDevice({ id: "c", access_key: "444" });
    upsertDevice({ device_name: "Nothing to match" });
    expect(useDeviceListStore.getState().devices).toEqual([
      { id: "c", access_key: "444" },
      { id: "a", access_key: "222 ", device_name: "New", is_online: true },
      { id: "b", access_key: "333" },
    ]);
  });
});

describe("group choices", () => {
  // A choice that exists already, whatever its case, adds nothing. A new one is trimmed and goes
  // second, ahead of the sorted names.
  it.each<[string, string[]]>([
    ["", ["My Computers", "Alpha", "home", "Zulu"]],
    ["  my computers ", ["My Computers", "Alpha", "home", "Zulu"]],
    ["HOME", ["My Computers", "Alpha", "home", "Zulu"]],
    [" Lab ", ["My Computers", "Lab", "Alpha", "home", "Zulu"]],
  ])("chosen %j gives %j", (chosen, choices) => {
    const devices: Device[] = [
      {
        id: "1",
        device_groups: [
          { id: "g3", name: "MY COMPUTERS" },
          { id: "g4", name: "home" },
        ],
      },
      { id: "2", device_groups: [{ id: "g5", name: "" }] },
    ];
    // Zulu is repeated and "my computers" differs from the fixed entry only in case, as does the
    // device's "MY COMPUTERS"; each must appear once. The group with a blank name gives no choice.
    const groups = [{ name: "Zulu" }, { name: "Alpha" }, { name: "my computers" }, { name: "Zulu" }];
    expect(groupChoices(groups, devices, chosen)).toEqual(choices);
  });
});
