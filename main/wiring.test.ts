import { afterEach, describe, expect, it, vi } from "vitest";
import { onBeforeQuit } from "./startup";
import { bootMain, freshMain, type MainTestEnv } from "../test/support/main/main-env";
import { wireAreas } from "./wiring";

let env: MainTestEnv;
afterEach(() => {
  env?.done();
});

describe("host engine joined to the main window", () => {
  it("tells the main page when a control request is settled, so its dialog closes", async () => {
    env = freshMain();
    await bootMain(env, []);
    const wired = wireAreas(() => env.main!)!;
    try {
      wired.engine.control.denyControl("nobody");
      expect(env.shell.windows()[0].page.sentTo("onControlRequestResolved")).toHaveLength(1);
    } finally {
      wired.engine.shutdown();
      wired.viewerTabs.dispose();
    }
  });

  it("names the viewer who holds control to the main page, not the first one connected", async () => {
    env = freshMain();
    await bootMain(env, []);
    const wired = wireAreas(() => env.main!)!;
    try {
      for (const [id, name] of [
        ["a", "Ann"],
        ["b", "Bob"],
      ]) {
        const peer = { viewerId: id, dataChannel: null, controlGranted: false, pendingControlViewerId: null };
        wired.engine.peers.viewerPeers.set(id, peer as never);
        wired.engine.state.viewerNames.name.set(id, name);
      }
      wired.engine.control.approveControl("b");
      const main = env.shell.windows().find((w) => w.tag === "main")!;
      expect(main.page.sentTo("onRemoteControlChange").at(-1)).toEqual({ active: true, viewerName: "Bob" });
    } finally {
      wired.engine.shutdown();
      wired.viewerTabs.dispose();
    }
  });
});

describe("local status endpoint of the wired host", () => {
  it("answers whom the host engine lets control this computer, and no one after control ends", async () => {
    const before = process.env.CORVANE_HOST_STATUS_PORT;
    process.env.CORVANE_HOST_STATUS_PORT = "0";
    env = freshMain();
    let wired: ReturnType<typeof wireAreas> = null;
    try {
      await bootMain(env, [], (main) => (wired = wireAreas(main)));
      const engine = wired!.engine;
      const served = await vi.waitFor(() => {
        const line = env.logs().find((l) => l.startsWith("[HostStatus] serving on 127.0.0.1:"));
        expect(line).toBeDefined();
        return line;
      });
      const status = async (method = "GET") => {
        const r = await fetch(`http://127.0.0.1:${served!.split(":").pop()}/host-status`, { method });
        return r.status === 200 ? await r.json() : r.status;
      };
      engine.state.signaling.sessionId = "123456789";
      expect(await status()).toEqual({ controlled: false, viewerName: "", deviceId: "123456789" });

      // A connected viewer asked for control, and the person here allowed it.
      engine.state.viewerNames.name.set("v1", "Ann Viewer");
      engine.peers.viewerPeers.set("v1", {
        viewerId: "v1",
        controlGranted: false,
        pendingControlViewerId: "v1",
        dataChannel: null,
      } as never);
      engine.control.approveControl("v1");
      expect(await status()).toEqual({ controlled: true, viewerName: "Ann Viewer", deviceId: "123456789" });
      expect(await status("POST")).toBe(404);

      engine.control.revokeAllControl();
      expect(await status()).toEqual({ controlled: false, viewerName: "", deviceId: "123456789" });
    } finally {
      if (before === undefined) delete process.env.CORVANE_HOST_STATUS_PORT;
      else process.env.CORVANE_HOST_STATUS_PORT = before;
      onBeforeQuit();
      expect(env.logs()).toContain("[Host] Orderly quit: host-status-server");
      (wired as ReturnType<typeof wireAreas>)?.engine.shutdown();
      (wired as ReturnType<typeof wireAreas>)?.viewerTabs.dispose();
    }
  });
});
