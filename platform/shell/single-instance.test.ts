/*
 * Exercises the single-instance lock and the page server against real sockets, files and HTTP
 * requests in temporary folders. The lock tests start a holder, try a second start with the same
 * data folder, and look at which side is primary and which arguments arrive. Others put a foreign
 * listener or an exposed folder in the way and expect a refusal before any connection is made.
 * Folder modes and user ids decide many outcomes, so these tests need a POSIX system.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { acquireInstanceLock, lockSocketPath, type InstanceLock } from "./single-instance";
import { startPageServer } from "./page-server";

const dirs: string[] = [];
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), "cv-lock-"));
  dirs.push(d);
  return d;
}
// splice(0) empties the shared list while handing over its contents, so no folder is removed
// twice.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe("single-instance lock", () => {
  it("the first start holds it and receives a later start's arguments", async () => {
    const dir = tmp();
    const seen: string[][] = [];
    const first = await acquireInstanceLock(dir, ["a"], (argv) => seen.push(argv));
    expect(first.primary).toBe(true);
    const second = await acquireInstanceLock(dir, ["--x", "corvane://join/123"], () => {});
    expect(second.primary).toBe(false);
    // The second start can return before the holder's callback has run, so the arguments get a
    // moment to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([["--x", "corvane://join/123"]]);
    first.release();
    // An empty argument list is enough here: being primary shows that release() freed the lock for
    // the same folder.
    const third = await acquireInstanceLock(dir, [], () => {});
    expect(third.primary).toBe(true);
    third.release();
  });

  it("takes over a socket left behind by a run that crashed", async () => {
    const dir = tmp();
    const sockPath = lockSocketPath(dir);
    // A bound-then-abandoned socket file: nobody accepts on it any more.
    const s = net.createServer();
    await new Promise<void>((r) => s.listen(sockPath, () => r()));
    // Closes the raw handle rather than calling server.close(), to imitate a process that ended
    // without its normal shutdown.
    await new Promise<void>((r) => {
      (s as any)._handle?.close?.();
      r();
    });
    // Closing the handle may take the socket file with it; an empty ordinary file then takes its
    // place, so that acquireInstanceLock still finds something at the path.
    if (!fs.existsSync(sockPath)) fs.writeFileSync(sockPath, "");
    const lock = await acquireInstanceLock(dir, [], () => {});
    expect(lock.primary).toBe(true);
    lock.release();
  });

  // Keeps the nine permission bits and drops the file type; lstat looks at the entry itself, so a
  // symbolic link is not followed.
  const mode = (p: string) => fs.lstatSync(p).mode & 0o777;
  /** Acquires with the process umask at 0, so a socket left to the umask would come out 0777. */
  async function acquireOpenUmask(...args: Parameters<typeof acquireInstanceLock>): Promise<InstanceLock> {
    const previous = process.umask(0);
    try {
      return await acquireInstanceLock(...args);
    } finally {
      // The umask belongs to the whole process, so it is put back even when acquiring fails.
      process.umask(previous);
    }
  }
  /** A data folder whose socket path is too long for a Unix socket. */
  function longDataDir(): string {
    // The last folder name alone has 110 characters, which is more than a Unix socket path can
    // hold once the rest is added (about 108 bytes on Linux).
    const d = path.join(tmp(), "d".repeat(110));
    fs.mkdirSync(d, { mode: 0o700 });
    return d;
  }
  // getuid is optional in Node's types because Windows lacks it, hence the assertion.
  const uid = process.getuid!();
  /** Another user's program waiting for a second start's arguments; it answers as the lock holder would. */
  function listeningSquatter() {
    // Connections are remembered both to count who got through and to destroy them in close(),
    // since server.close() waits for open ones.
    const conns = new Set<net.Socket>();
    const server = net.createServer((s) => {
      conns.add(s);
      s.end("ok\n");
    });
    return {
      get reached() {
        return conns.size;
      },
      listen: (p: string) => new Promise<void>((r) => server.listen(p, () => r())),
      close: () =>
        new Promise<void>((r) => {
          for (const c of conns) c.destroy();
          server.close(() => r());
        }),
    };
  }

  it("keeps the socket 0600 in a private data folder, and in a private folder of its own otherwise", async () => {
    const base = tmp();
    const runtime = tmp();
    const cases: { name: string; dataDir: string; env: NodeJS.ProcessEnv; sockDir: string }[] = [];
    const privateData = tmp();
    cases.push({ name: "private data folder", dataDir: privateData, env: {}, sockDir: privateData });
    const openData = tmp();
    // mkdtemp makes its folder 0700, so the open mode has to be set afterwards.
    fs.chmodSync(openData, 0o777);
    cases.push({
      name: "data folder others can write",
      dataDir: openData,
      env: { XDG_RUNTIME_DIR: runtime },
      sockDir: runtime,
    });
    cases.push({
      name: "long path, runtime folder",
      dataDir: longDataDir(),
      env: { XDG_RUNTIME_DIR: runtime },
      sockDir: runtime,
    });
    const foreignRuntime = tmp();
    fs.chmodSync(foreignRuntime, 0o755);
    cases.push({
      name: "long path, a runtime folder others can reach",
      dataDir: longDataDir(),
      env: { XDG_RUNTIME_DIR: foreignRuntime, TMPDIR: base },
      sockDir: path.join(base, `corvane-${uid}`),
    });
    cases.push({
      name: "long path, a runtime folder that is not there",
      dataDir: longDataDir(),
      env: { XDG_RUNTIME_DIR: path.join(base, "gone"), TMPDIR: base },
      sockDir: path.join(base, `corvane-${uid}`),
    });
    cases.push({
      name: "long path, no runtime folder",
      dataDir: longDataDir(),
      env: { TMPDIR: base },
      sockDir: path.join(base, `corvane-${uid}`),
    });
    // Each case runs a whole round: take the lock, check where the socket lies and how it is
    // protected, then let a second start hand over its arguments.
    for (const c of cases) {
      const seen: string[][] = [];
      const first = await acquireOpenUmask(c.dataDir, [], (argv) => seen.push(argv), { env: c.env });
      try {
        expect(first.primary, c.name).toBe(true);
        const sock = lockSocketPath(c.dataDir, c.env);
        expect(path.dirname(sock), c.name).toBe(c.sockDir);
        expect(fs.lstatSync(sock).isSocket(), c.name).toBe(true);
        expect(mode(sock), c.name).toBe(0o600);
        // The corvane-uid folder is not made by this test, so under the open umask its 0700 has to
        // come from acquiring the lock.
        if (c.sockDir !== c.dataDir) expect(mode(c.sockDir), c.name).toBe(0o700);
        const second = await acquireInstanceLock(c.dataDir, ["corvane://join/1?pw=x"], () => {}, {
          env: c.env,
        });
        expect(second.primary, c.name).toBe(false);
        // Polls until the arguments arrive instead of relying on a fixed delay.
        await vi.waitFor(() => expect(seen, c.name).toEqual([["corvane://join/1?pw=x"]]));
      } finally {
        // Later cases use the same socket folders, so the lock is let go even when an expectation
        // fails.
        first.release();
      }
    }
  });

  it("refuses a fallback folder that others can reach, and hands nothing to whoever listens there", async () => {
    const cases: { name: string; setup(dir: string): void; reason: RegExp }[] = [
      { name: "mode 0755", setup: (d) => fs.mkdirSync(d, { mode: 0o755 }), reason: /mode 755/ },
      {
        name: "mode 0777",
        setup: (d) => {
          fs.mkdirSync(d);
          // A usual umask would strip write permission from mkdir's mode, so chmod sets 0777
          // exactly.
          fs.chmodSync(d, 0o777);
        },
        reason: /mode 777/,
      },
      {
        name: "symbolic link",
        setup: (d) => {
          // The target is itself a private 0700 folder, so only the link can be the reason for
          // refusal.
          const target = fs.mkdtempSync(path.join(path.dirname(d), "elsewhere-"));
          fs.symlinkSync(target, d);
        },
        reason: /symbolic link/,
      },
    ];
    // Giving a folder to another user takes root, so this case is added only then.
    if (uid === 0) {
      cases.push({
        name: "another user's folder",
        setup: (d) => {
          fs.mkdirSync(d, { mode: 0o700 });
          fs.chownSync(d, 4242, 4242);
        },
        reason: /belongs to another user \(uid 4242\)/,
      });
    }
    for (const c of cases) {
      const base = tmp();
      const env = { TMPDIR: base };
      const dataDir = longDataDir();
      const dir = path.join(base, `corvane-${uid}`);
      c.setup(dir);
      const squatter = listeningSquatter();
      // The listener takes the very path a second start would connect to, and it must be in place
      // before the lock is tried.
      await squatter.listen(lockSocketPath(dataDir, env));
      try {
        await expect(
          acquireInstanceLock(dataDir, ["corvane://join/1?pw=x"], () => {}, { env }),
          c.name,
        ).rejects.toThrow(new RegExp(`Refusing the single-instance folder ${dir}: .*${c.reason.source}`));
        // A rejection alone could come after the arguments were sent; zero connections shows that
        // the refusal came first.
        expect(squatter.reached, c.name).toBe(0);
      } finally {
        await squatter.close();
      }
    }
  });

  it("does not hand over to a socket of another user in its own folder", async () => {
    if (uid !== 0) return; // only root can hand a socket to another user
    const dir = tmp();
    const squatter = listeningSquatter();
    const sock = lockSocketPath(dir);
    await squatter.listen(sock);
    // The folder stays private and owned by this user, so the socket's owner is the only thing
    // wrong.
    fs.chownSync(sock, 4242, 4242);
    try {
      await expect(acquireInstanceLock(dir, ["x"], () => {})).rejects.toThrow(
        `Refusing the single-instance socket ${sock}: it belongs to another user (uid 4242)`,
      );
      expect(squatter.reached).toBe(0);
    } finally {
      await squatter.close();
    }
  });
});

describe("page server", () => {
  it("serves the built pages and the config script, and nothing outside its folder", async () => {
    const root = tmp();
    fs.writeFileSync(path.join(root, "index.html"), "<p>hi</p>");
    fs.mkdirSync(path.join(root, "session-windows"));
    fs.writeFileSync(path.join(root, "session-windows", "index.html"), "<p>dock</p>");
    fs.mkdirSync(path.join(root, "assets"));
    fs.writeFileSync(path.join(root, "assets", "a.js"), "ok()");
    // A decoy beside the root, which the requests with ".." below try to reach.
    fs.writeFileSync(path.join(path.dirname(root), "secret-" + path.basename(root)), "no");
    const srv = await startPageServer({ root, configScript: () => "globalThis.X = 1;" });
    try {
      const get = (o: string, p: string) =>
        fetch(o + p).then(async (r) => [r.status, await r.text()] as const);
      expect(await get(srv.appOrigin, "/")).toEqual([200, "<p>hi</p>"]);
      expect(await get(srv.appOrigin, "/corvane-config.js")).toEqual([200, "globalThis.X = 1;"]);
      // The slash is written as %2f because fetch would resolve a plain "../" before sending. The
      // server decodes it to /../secret-…, normalises that to /secret-… inside root, and finds no
      // such file.
      expect((await get(srv.appOrigin, `/..%2fsecret-${path.basename(root)}`))[0]).toBe(404);
      expect((await get(srv.appOrigin, "/missing.js"))[0]).toBe(404);
      const url = srv.addWrittenPage("<b>strip</b>");
      expect(url.startsWith(srv.writtenOrigin + "/page/")).toBe(true);
      expect(await get(url, "")).toEqual([200, "<b>strip</b>"]);
      // The written origin serves written pages and, of the build, only the session windows' page and
      // the files it loads: never the application's page, which must have the bridge's origin.
      expect((await get(srv.writtenOrigin, "/index.html"))[0]).toBe(404);
      expect((await get(srv.writtenOrigin, "/"))[0]).toBe(404);
      // The query is not part of the path the server looks up, so the page is found with it.
      expect(await get(srv.writtenOrigin, "/session-windows/index.html?window=dock")).toEqual([
        200,
        "<p>dock</p>",
      ]);
      expect(await get(srv.writtenOrigin, "/assets/a.js")).toEqual([200, "ok()"]);
      // Decodes to root's index.html, which exists but lies outside the two folders this origin
      // serves.
      expect((await get(srv.writtenOrigin, "/session-windows/..%2findex.html"))[0]).toBe(404);
      expect((await get(srv.writtenOrigin, `/assets/..%2f..%2fsecret-${path.basename(root)}`))[0]).toBe(404);
      srv.removeWrittenPage(url);
      // The same address answered 200 above, so the 404 comes from the removal.
      expect((await get(url, ""))[0]).toBe(404);
    } finally {
      await srv.close();
    }
  });
});
