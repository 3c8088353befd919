// The device list's state against the real server on loopback: a device added by its ID shows at once and is
// listed once after a restart, and archive and restore reach the server and survive a reload.
import "./support/node-page-globals";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  newSession,
  registerTestDevice,
  startTestServer,
  type TestServer,
  type TestSession,
} from "./support/server/testing";
import {
  addRemoteDevice,
  openAddDeviceDialog,
  updateAddForm,
  useDeviceDialogs,
} from "../ui/devices/device-actions";
import { archiveDevice, restoreArchivedDevice } from "../ui/devices/device-archive";
import { readArchivedKeys, refreshDevices, useDeviceListStore } from "../ui/devices/device-list";
import { hostMarks } from "../ui/home/host-store";
import { homeApiOver, homeAuthSlot, homeRestSlot, type HomeApi } from "../ui/core/services";
import { HttpFailure, setUpHome } from "./support/ui/home-fakes";

/**
 * Runs the UI's device store and its actions in Node, without a browser page, against a real test
 * server. The services they need are filled with a fetch-based API and a fixed signed-in user. A
 * new start of the window is imitated by emptying the store while localStorage stays, followed by
 * a refresh. The second test works on the device the first one added, so their order matters.
 */
let srv: TestServer;
let owner: TestSession;
let user: TestSession;

/**
 * Builds the UI's API from a single request function. An answer outside the 2xx range becomes an
 * HttpFailure with the status and the parsed body, and an empty answer is returned as null.
 */
function fetchApi(base: string, token: string): HomeApi {
  const call = async (method: string, path: string, body?: unknown) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body !== undefined) headers["content-type"] = "application/json";
    const res = await fetch(base + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    const parsed = text ? JSON.parse(text) : null;
    if (!res.ok) throw new HttpFailure(res.status, parsed);
    return parsed;
  };
  return homeApiOver((method, path, { query, body }) => {
    const search = query ? `?${new URLSearchParams(query as Record<string, string>)}` : "";
    // A POST or PATCH without a body is sent as {}, which also sets the JSON content type; GET and
    // DELETE without one go out with no body.
    return call(method, path + search, method === "GET" || method === "DELETE" ? body : (body ?? {}));
  });
}

/** The signed-in main window after a start: storage kept, the list empty until it loads. */
function restart(): void {
  // Only these fields are cleared. Pending additions and archived keys in localStorage stay, so
  // the next refresh has to reconcile them with the server's list.
  useDeviceListStore.setState({ devices: [], lastServerList: [], keyToId: {}, groups: [] });
}

const listedKeys = () => useDeviceListStore.getState().devices.map((d) => d.access_key);

beforeAll(async () => {
  srv = await startTestServer();
  owner = await newSession(srv);
  user = await newSession(srv);
  const f = setUpHome({ signedIn: true });
  // Requests run as user, not as the owner of the PC, so the device can be listed only after it is
  // added.
  f.provide(homeRestSlot, fetchApi(srv.url, user.accessToken));
  f.provide(homeAuthSlot, {
    user: () => ({ id: user.user.id, email: user.user.email }),
    accessToken: () => user.accessToken,
    signOut: () => {},
    subscribe: () => () => {},
  });
});
afterAll(async () => {
  hostMarks.unloaded = true;
  await srv?.close();
});

describe("the device list against the server", () => {
  it("a device added by its ID shows at once, and after a restart is listed once", async () => {
    const pc = await registerTestDevice(srv, { owner, name: "Office PC", password: "5678" });
    openAddDeviceDialog();
    updateAddForm({ accessKey: pc.accessKey, password: "5678" });
    await addRemoteDevice();
    expect(useDeviceDialogs.getState().add.error).toBe("");
    // Checked before any refresh: the device has to show without waiting for the server's list.
    expect(listedKeys()).toContain(pc.accessKey);

    restart();
    await refreshDevices();
    // toEqual, not toContain: the stored pending entry and the server's entry for the same key
    // must end up as one.
    expect(listedKeys()).toEqual([pc.accessKey]);
    // The server lists it now, so the pending entry is gone from storage.
    const pendingKey = `corvane_pending_added_devices_${user.user.id}`;
    expect(JSON.parse(localStorage.getItem(pendingKey) ?? "[]")).toEqual([]);
  });

  it("archive and restore reach the server and survive a reload", async () => {
    const [device] = useDeviceListStore.getState().devices;
    archiveDevice(device);
    // archiveDevice is not awaited. The device leaves the list at once, while its request may
    // still be on the way.
    expect(listedKeys()).toEqual([]);
    // Every try starts from an emptied store and loads again until the flag has arrived.
    // lastServerList still has the archived device, which the visible list leaves out.
    await vi.waitFor(async () => {
      restart();
      await refreshDevices();
      expect(useDeviceListStore.getState().lastServerList[0]?.is_archived).toBe(true);
    });
    expect(listedKeys()).toEqual([]);
    expect(readArchivedKeys()).toEqual([device.access_key]);

    // Restoring is awaited, so a single reload afterwards is enough and nothing is polled.
    await restoreArchivedDevice(device);
    restart();
    await refreshDevices();
    expect(listedKeys()).toEqual([device.access_key]);
    expect(readArchivedKeys()).toEqual([]);
  });
});
