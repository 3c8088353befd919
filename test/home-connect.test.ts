// The host side and the connect flow of the pages against the real server on loopback: self-registration,
// hosting under the issued key, lookup, verification with the lockout, and the password policy.
import "./support/node-page-globals";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openSignal, startTestServer, type ScriptedSocket, type TestServer } from "./support/server/testing";
import { socketsClosed } from "./support/page-rig";
import { onEasyAccessChanged } from "../ui/home/access-password";
import { findGuestDevice, useConnectStore, verifyAndConnect } from "../ui/home/connect-flow";
import { hostMarks, hostState } from "../ui/home/host-store";
import { bootstrapHostIdentity } from "../ui/home/identity";
import { homeApiOver, homeRestSlot, homeServerHostSlot, type HomeApi } from "../ui/core/services";
import { HttpFailure, setUpHome, type HomeFakes } from "./support/ui/home-fakes";

let srv: TestServer;
/**
 * Opened by the first test and kept open to the end of the file, because the later tests look up
 * and connect to the host it registered.
 */
let hostSocket: ScriptedSocket | null = null;

function fetchApi(base: string): HomeApi {
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(base + path, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, since an empty answer is not valid JSON; it becomes null here. A status
    // outside 2xx throws with the parsed body, so the connect flow receives the server's own
    // message.
    const text = await res.text();
    const parsed = text ? JSON.parse(text) : null;
    if (!res.ok) throw new HttpFailure(res.status, parsed);
    return parsed;
  };
  return homeApiOver((method, path, { query, body }) => {
    const search = query ? `?${new URLSearchParams(query as Record<string, string>)}` : "";
    // A POST without a body is sent as {}, because `call` leaves out both the body and its content
    // type for undefined. GET keeps undefined, as fetch refuses a GET that has a body.
    return call(method, path + search, method === "GET" || method === "DELETE" ? body : (body ?? {}));
  });
}

/**
 * Each test calls this with the fingerprint of the computer it plays. The bridge stays a fake,
 * while the REST and host slots lead to the real server.
 */
function page(fingerprint: string): HomeFakes {
  const fakes = setUpHome();
  fakes.bridge.bridge.getMachineFingerprint = async () => fingerprint;
  fakes.provide(homeRestSlot, fetchApi(srv.url));
  fakes.provide(homeServerHostSlot, () => srv.host);
  return fakes;
}

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  hostMarks.unloaded = true;
  // The optional calls let the cleanup run even if the server or the socket never came up. The
  // sockets are waited for before the server is closed.
  await hostSocket?.close();
  if (srv) await socketsClosed(srv);
  await srv?.close();
});

describe("hosting and connecting against the server", () => {
  // The first test fills both and the later ones read them, so the tests depend on their order and
  // cannot be run singly.
  let hostKey = "";
  let hostPassword = "";

  it("a first start registers this computer, keeps the issued password and hosts under the key", async () => {
    const b = page("fingerprint-of-host-b");
    await bootstrapHostIdentity();
    hostKey = hostState().hostingKey;
    hostPassword = hostState().devicePassword;
    expect(hostKey).toMatch(/^\d{6,12}$/);
    expect(hostPassword).toMatch(/^\d{8}$/);
    expect(localStorage.getItem("corvane_host_identity_bootstrap_v2")).toBe("true");
    expect(JSON.stringify({ ...localStorage })).not.toContain(hostPassword);

    // The bootstrap's own silent start follows 600 ms later.
    await vi.waitFor(() => expect(b.bridge.called("startHosting")[0]?.[0]).toBe(hostKey), {
      timeout: 10_000,
    });
    await vi.waitFor(() => expect(hostState().hostStatus).toBe("status"), { timeout: 10_000 });
    // What the host engine does next: register on the signaling socket under that key.
    hostSocket = await openSignal(srv);
    hostSocket.send({
      type: "register",
      role: "host",
      accessKey: hostKey,
      clientKind: "desktop-host",
      fingerprint: "fingerprint-of-host-b",
    });
    // The next test looks this key up straight away, so the registration must be confirmed before
    // this one ends.
    await hostSocket.next("registered");
  });

  it("another computer finds it, connects with its password and gets a viewer tab", async () => {
    const a = page("fingerprint-of-viewer-a");
    await findGuestDevice(hostKey);
    expect(useConnectStore.getState()).toMatchObject({ connectStep: 2, targetPasswordRequired: true });
    // verifyAndConnect takes no arguments: it finds the password in the store, where it has to be
    // set first.
    useConnectStore.setState({ accessPassword: hostPassword });
    await verifyAndConnect();
    expect(useConnectStore.getState().connectError).toBe("");
    const [opened] = a.bridge.called("openViewerWindow");
    expect(opened[0]).toBe(hostKey);
    expect(opened[1]).toBe(srv.host);
    // Its value is not known here, so only the length is checked; more than 20 rules out an empty
    // string and also "undefined", which has nine characters.
    expect(String(opened[2]).length).toBeGreaterThan(20);
    expect(useConnectStore.getState().connectStep).toBe(1);
  });

  it("wrong passwords show the server's message, and repeated ones lock with its retryAfter", async () => {
    page("fingerprint-of-viewer-a");
    await findGuestDevice(hostKey);
    useConnectStore.setState({ accessPassword: "00000000" });
    await verifyAndConnect();
    expect(useConnectStore.getState().connectError).toBe("Incorrect password.");
    // Up to five more tries after the first, ending as soon as a lockout is reported, so the exact
    // threshold is not fixed here.
    for (let i = 0; i < 5 && useConnectStore.getState().lockoutSeconds === 0; i++) await verifyAndConnect();
    const s = useConnectStore.getState();
    expect(s.lockoutSeconds).toBeGreaterThan(0);
    // Both values come from one snapshot of the store, so a countdown cannot move between them.
    expect(s.connectError).toBe(`Too many attempts. Try again in ${s.lockoutSeconds} seconds.`);
  });

  it("switching easy access on at the host reaches the server", async () => {
    page("fingerprint-of-host-b");
    // These two entries make the page a host that has started before, under the key the first test
    // was given.
    localStorage.setItem("corvane_device_access_key", hostKey);
    localStorage.setItem("corvane_host_identity_bootstrap_v2", "true");
    await onEasyAccessChanged(true, false);
    const r = await fetch(`${srv.url}/api/devices/connect/lookup`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ accessKey: hostKey }),
    });
    // The second test found a password required for this same key. The lookup goes past the page's
    // own state, so it shows what the server now holds.
    expect((await r.json()).password_required).toBe(false);
  });
});
