// Under a private Xvfb with a window manager: the screens and windows a meeting may share, with
// thumbnails read from the display.
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listScreenSources, type ScreenSource } from "../platform/capture/screen-sources";
import { connectX11, listX11Displays, type X11Session } from "../platform/capture/x11";
import { startDisplay, type TestDisplay } from "./support/display";
import { decodeRgbPng } from "./support/png";

const x11 = createRequire(import.meta.url)("x11");

/** An X client with a red named window, a window without a name and a named popup (override-redirect). */
async function startXApp(display: string) {
  const d: any = await new Promise((resolve, reject) =>
    x11.createClient({ display }, (err: Error | null, disp: unknown) => (err ? reject(err) : resolve(disp))),
  );
  const X = d.client;
  X.on("error", () => {});
  const root = d.screen[0].root;
  const atom = (name: string) =>
    new Promise<number>((resolve, reject) =>
      X.InternAtom(false, name, (err: Error | null, a: number) => (err ? reject(err) : resolve(a))),
    );
  const [netName, utf8] = [await atom("_NET_WM_NAME"), await atom("UTF8_STRING")];
  const make = (opts: { name?: string; popup?: boolean; colour: number; x: number }) => {
    const wid = X.AllocID();
    X.CreateWindow(wid, root, opts.x, 40, 200, 100, 0, 0, 0, 0, {
      backgroundPixel: opts.colour,
      overrideRedirect: opts.popup ? 1 : 0,
    });
    if (opts.name) {
      X.ChangeProperty(0, wid, X.atoms.WM_NAME, X.atoms.STRING, 8, Buffer.from("plain name", "latin1"));
      X.ChangeProperty(0, wid, netName, utf8, 8, Buffer.from(opts.name, "utf8"));
    }
    X.MapWindow(wid);
    return wid;
  };
  const named = make({ name: "Build log — größer", colour: 0xff0000, x: 20 });
  make({ colour: 0x00ff00, x: 300 });
  make({ name: "Tooltip", popup: true, colour: 0x0000ff, x: 420 });
  await new Promise<void>((r) => X.GetInputFocus(() => r()));
  return { named, close: () => X.terminate() };
}

describe("screen sources from the X display", () => {
  let display: TestDisplay;
  let session: X11Session;
  let app: Awaited<ReturnType<typeof startXApp>>;

  beforeAll(async () => {
    display = await startDisplay({ width: 640, height: 360, windowManager: true });
    session = await connectX11(display.display);
    app = await startXApp(display.display);
  }, 30_000);
  afterAll(async () => {
    app?.close();
    session?.close();
    await display?.stop();
  });

  it("lists the screen and the named, managed windows with 320 x 180 thumbnails of what they show", async () => {
    const opts = {
      types: ["screen", "window"] as Array<"screen" | "window">,
      thumbnailSize: { width: 320, height: 180 },
    };
    let sources: ScreenSource[] = [];
    // The window manager takes the window into its list once it has framed and mapped it.
    await expect
      .poll(
        async () => {
          sources = await listScreenSources(session, opts);
          return sources.map((s) => s.name);
        },
        { timeout: 10_000 },
      )
      .toEqual(["Entire screen", "Build log — größer"]);
    const [screen, win] = sources as [ScreenSource, ScreenSource];
    // A screen is named by the display id capture knows it by (RandR's output here).
    const [output] = await listX11Displays(session);
    expect(screen).toMatchObject({
      id: `screen:${output!.id}:0`,
      kind: "screen",
      displayId: String(output!.id),
    });
    expect(win).toMatchObject({ id: `window:${app.named}:0`, kind: "window", displayId: "" });

    const shot = decodeRgbPng(screen.thumbnail!);
    expect([shot.width, shot.height]).toEqual([320, 180]);
    const picture = decodeRgbPng(win.thumbnail!);
    expect([picture.width, picture.height]).toEqual([200, 100]);
    expect(picture.pixel(100, 50)).toEqual([255, 0, 0]);
    // The window is red on the screen's thumbnail too, at half its place and size.
    const found = await new Promise<{ destX: number; destY: number }>((resolve, reject) =>
      (session.client as any).TranslateCoordinates(
        app.named,
        session.screen.root,
        0,
        0,
        (e: Error, v: any) => (e ? reject(e) : resolve(v)),
      ),
    );
    expect(shot.pixel(Math.floor(found.destX / 2) + 50, Math.floor(found.destY / 2) + 25)).toEqual([
      255, 0, 0,
    ]);

    expect((await listScreenSources(session, { ...opts, types: ["screen"] })).map((s) => s.id)).toEqual([
      screen.id,
    ]);
  });
});
