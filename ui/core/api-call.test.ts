/*
 * Checks what the pages' calls put on the wire: method, filled path, query and body. The first
 * test sends `callApi` and `callUnserved` through the real client over a fake HTTP adapter, while
 * the second hands `homeApiOver` a recording transport of its own. `serve` installs the adapter,
 * so it has to run before the first request.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { API } from "../../protocol/api";
import { configureApiForTests } from "./api";
import { callApi, callUnserved } from "./api-call";
import { homeApiOver, type RestSend } from "./services";
import { desktopBridge } from "./slots";
import { createFakeHttp } from "../../test/support/ui/fake-http";
import { provideForTest } from "../../test/support/ui/provide";

beforeEach(() => {
  localStorage.clear();
  provideForTest(desktopBridge, () => null);
});
afterEach(() => configureApiForTests({ viewerWindow: false }));

function serve() {
  const http = createFakeHttp(() => ({ status: 200, data: { success: true } }));
  configureApiForTests({ adapter: http.adapter, viewerWindow: false });
  // Reads the list when called, so one reader covers all requests made up to then. The origin is
  // dropped to keep the expectations independent of the server address.
  return () =>
    http.requests.map((r) => {
      const url = new URL(r.url);
      return [r.method, url.pathname + url.search, r.body];
    });
}

describe("the pages' REST calls", () => {
  it("send a contract's method, filled path, query and body, and answer the body", async () => {
    const sent = serve();
    expect(
      await callApi(API.deviceList.renameDevice, { params: { id: "a/b" }, body: { name: "Den" } }),
    ).toEqual({ success: true });
    await callApi(API.devices.deviceStatus, { query: { key: "123456789" } });
    await callUnserved("POST", "/api/chat/meetings", { body: { name: "Team" } });
    await callUnserved("GET", "/api/sessions", { query: { status: "QUEUED" } });
    expect(sent()).toEqual([
      ["PATCH", "/api/devices/a%2Fb/name", { name: "Den" }],
      ["GET", "/api/devices/status?key=123456789", undefined],
      ["POST", "/api/chat/meetings", { name: "Team" }],
      ["GET", "/api/sessions?status=QUEUED", undefined],
    ]);
  });

  it("over another transport: the path is filled, the request sent at once, a missing part rejects", async () => {
    const calls: Parameters<RestSend>[] = [];
    const rest = homeApiOver(async (...call) => {
      calls.push(call);
      return { success: true };
    });
    const pending = rest.call(API.devices.trustDevice, { params: { id: "d 1" } });
    // Looked at before `pending` is awaited, so the transport must be reached synchronously within
    // `rest.call`.
    expect(calls).toEqual([["POST", "/api/devices/d%201/trust", {}]]);
    await expect(pending).resolves.toEqual({ success: true });
    // An empty id counts as missing. The refusal comes before sending, hence the one recorded
    // call.
    const missing = rest.call(API.deviceList.removeDevice, { params: { id: "" } });
    await expect(missing).rejects.toThrow("needs its id");
    expect(calls).toHaveLength(1);
  });
});
