import { afterEach, describe, expect, it, vi } from "vitest";
import { useConnectStore } from "../home/connect-flow";
import { useHostStore } from "../home/host-store";
import { HttpFailure, setUpHome } from "../../test/support/ui/home-fakes";
import { joinSessionByCode } from "./join-session";

afterEach(() => vi.restoreAllMocks());

const JOIN = "/api/chat/remote-sessions/join";
const LOOKUP = "/api/devices/connect/lookup";

describe("joining a session by code", () => {
  it("a signed-in user's known code opens the viewer tab at once", async () => {
    const f = setUpHome({ signedIn: true });
    f.api.on("POST", JOIN, () => ({
      token: "session-token",
      hostAccessKey: "987 654 321",
      creatorName: "Dana",
      session: { name: "Printer help" },
    }));
    await joinSessionByCode("123 456 789");
    expect(f.api.sent("POST", JOIN)).toEqual([{ code: "123456789" }]);
    expect(f.bridge.called("openViewerWindow")).toEqual([
      ["987654321", "127.0.0.1:4000", "session-token", "Dana", "desktop"],
    ]);
    expect(f.activity).toEqual([
      {
        action: `Connecting to Dana's computer for "Printer help".`,
        kind: "session",
        title: "Session Joined",
      },
    ]);
  });

  it.each([
    [
      "an answer without a token",
      () => ({ hostAccessKey: "1" }),
      "The session did not return access to the remote computer.",
    ],
    [
      "an answer without the host's ID",
      () => ({ token: "t", hostAccessKey: "none" }),
      "The session did not return access to the remote computer.",
    ],
    [
      "a refusal with a text",
      () => {
        throw new HttpFailure(403, { error: "This session has ended." });
      },
      "This session has ended.",
    ],
    [
      "a server error with a text",
      () => {
        throw new HttpFailure(500, { error: "The session store is unavailable." });
      },
      "The session store is unavailable.",
    ],
  ])("%s shows Could Not Join Session and tries nothing else", async (_, route, text) => {
    const f = setUpHome({ signedIn: true });
    f.api.on("POST", JOIN, route);
    await joinSessionByCode("555");
    expect(f.dialogs).toEqual([{ title: "Could Not Join Session", message: text }]);
    expect(f.api.sent("POST", LOOKUP)).toEqual([]);
    expect(f.bridge.called("openViewerWindow")).toEqual([]);
  });

  it("no answer at all shows the failure's message", async () => {
    const f = setUpHome({ signedIn: true });
    await joinSessionByCode("555");
    expect(f.dialogs).toEqual([
      { title: "Could Not Join Session", message: "connect ECONNREFUSED 127.0.0.1" },
    ]);
  });

  it("an unknown code (404) goes on as a quick connect to that device ID", async () => {
    const f = setUpHome({ signedIn: true });
    f.api.on("POST", JOIN, () => {
      throw new HttpFailure(404, { error: "Session not found" });
    });
    f.api.on("POST", LOOKUP, () => ({ exists: true, online: true, password_required: true, name: "Desk" }));
    await joinSessionByCode("123456789");
    expect(f.api.sent("POST", LOOKUP)).toEqual([{ accessKey: "123456789" }]);
    expect(useConnectStore.getState().sessionCode).toBe("123 456 789");
  });

  it.each([
    ["a server error without a text", 500, {}],
    ["an unknown code", 404, { error: "Session not found" }],
  ])(
    "after %s, this computer's own ID ends in Cannot Use This ID Here and nothing else",
    async (_, status, body) => {
      const f = setUpHome({ signedIn: true });
      useHostStore.setState({ hostingKey: "111222333" });
      useConnectStore.setState({ viewerStatus: "connecting", connectError: "old" });
      f.api.on("POST", JOIN, () => {
        throw new HttpFailure(status, body);
      });
      await joinSessionByCode("111222333");
      expect(f.dialogs).toEqual([
        {
          title: "Cannot Use This ID Here",
          message:
            "That Is This Computer's Corvane ID. Enter the other device's ID to join a remote session.",
        },
      ]);
      expect(useConnectStore.getState()).toMatchObject({ viewerStatus: "idle", connectError: "" });
      expect(f.api.calls.map((c) => c.path)).toEqual([JOIN]);
    },
  );

  it("a server error without a text goes on as a quick connect to that device ID", async () => {
    const f = setUpHome({ signedIn: true });
    f.api.on("POST", JOIN, () => {
      throw new HttpFailure(500, {});
    });
    f.api.on("POST", LOOKUP, () => ({ exists: true, online: true, password_required: true, name: "Desk" }));
    await joinSessionByCode("123456789");
    expect(f.dialogs).toEqual([]);
    expect(f.api.sent("POST", LOOKUP)).toEqual([{ accessKey: "123456789" }]);
  });

  it("without the viewer tab in the bridge, a joined session shows the host's ID in the connect view", async () => {
    const f = setUpHome({ signedIn: true });
    const { desktopBridge } = await import("../core/slots");
    f.provide(desktopBridge, () => ({ ...f.bridge.bridge, openViewerWindow: undefined }));
    const views: string[] = [];
    const { homeShellSlot, shellActions } = await import("../core/services");
    f.provide(homeShellSlot, { ...shellActions(), navigateToView: (v) => void views.push(v) });
    f.api.on("POST", JOIN, () => ({ token: "t", hostAccessKey: "987654321", hostName: "Front Desk" }));
    await joinSessionByCode("555");
    expect(views).toEqual(["connect"]);
    expect(useConnectStore.getState()).toMatchObject({ sessionCode: "987 654 321", connectError: "" });
    expect(f.activity.map((a) => a.action)).toEqual([`Connecting to Front Desk for "the support session".`]);
  });

  it("a code with a password, or from a guest, never reaches the server's join", async () => {
    const f = setUpHome({ signedIn: true });
    f.api.on("POST", "/api/devices/verify-access", () => ({ token: "t" }));
    await joinSessionByCode("123456789", "pw");
    expect(f.api.sent("POST", JOIN)).toEqual([]);
    expect(f.api.sent("POST", "/api/devices/verify-access")).toEqual([
      { accessKey: "123456789", password: "pw" },
    ]);

    const g = setUpHome({ signedIn: false });
    g.api.on("POST", LOOKUP, () => ({ exists: false }));
    await joinSessionByCode("123456789");
    expect(g.api.sent("POST", JOIN)).toEqual([]);
    expect(g.api.sent("POST", LOOKUP)).toHaveLength(1);
  });

  it("this computer's own ID ends in Cannot Use This ID Here and nothing else", async () => {
    const f = setUpHome({ signedIn: false });
    useHostStore.setState({ localAuthKey: "111222333" });
    await joinSessionByCode("111 222 333");
    expect(f.dialogs.map((d) => d.title)).toEqual(["Cannot Use This ID Here"]);
    expect(f.api.calls).toEqual([]);
  });

  it("in a plain browser the code fills the connect form", async () => {
    const f = setUpHome({ signedIn: false, desktop: false });
    const views: string[] = [];
    const { homeShellSlot, shellActions } = await import("../core/services");
    f.provide(homeShellSlot, { ...shellActions(), navigateToView: (v) => void views.push(v) });
    await joinSessionByCode("123456789");
    expect(views).toEqual(["connect"]);
    expect(useConnectStore.getState().sessionCode).toBe("123 456 789");
    expect(f.activity.map((a) => a.title)).toEqual(["Ready To Connect"]);
  });
});
