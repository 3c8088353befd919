import { afterEach, describe, expect, it } from "vitest";
import { bootMain, freshMain, type MainTestEnv } from "./testing";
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
