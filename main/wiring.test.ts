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
});
