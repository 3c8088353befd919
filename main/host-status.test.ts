/*
 * Starts the local status server on real loopback ports and checks its answers over plain HTTP:
 * body and headers, the rules for paths, origins and Host, and a port already in use. The first
 * group shares one server that reads `control` and `deviceId` through functions, so a test changes
 * the answer by changing those values and puts them back when done. Log output is caught in
 * `lines`, which is emptied after each test. The last group covers the start message and the
 * parsing of the port and device ID.
 */
import http from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { configureLog, onLogLine, type LogLine } from "../platform/log/index";
import {
  createControlState,
  createHostStatusServer,
  hostStatusPortFrom,
  isAllowedStatusOrigin,
  statusDeviceId,
  type HostStatusServer,
} from "./host-status";

configureLog({ console: false, file: null });
const lines: LogLine[] = [];
const off = onLogLine((l) => lines.push(l));
afterAll(() => off());
afterEach(() => {
  // Empties the array in place, since the log listener keeps pushing to this same one. This also
  // removes the line the shared server logs at its start, before the busy-port test compares the
  // whole list.
  lines.length = 0;
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function request(
  port: number,
  opts: { method?: string; path?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own outside the shared pool, so no
    // idle one is left when the server stops.
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        method: opts.method ?? "GET",
        path: opts.path ?? "/host-status",
        headers: opts.headers,
        agent: false,
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (d) => (body += d));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("local status endpoint", () => {
  const control = createControlState();
  let deviceId = "123456789";
  let server: HostStatusServer;
  let port = 0;

  beforeAll(async () => {
    server = createHostStatusServer({ control: () => control, deviceId: () => deviceId, port: 0 });
    // Port 0 lets the system choose a free port, and `start` returns the one it got. It returns
    // null when it cannot listen, hence the assertion.
    port = (await server.start())!;
  });
  afterAll(() => server.stop());

  it("answers GET /host-status with the control state in order, also with a query, never cached", async () => {
    control.set(true, "Ann Viewer");
    for (const path of ["/host-status", "/host-status?t=1700000000", "/host-status/"]) {
      const r = await request(port, { path });
      expect(r.status, path).toBe(200);
      expect(r.headers["content-type"]).toBe("application/json");
      expect(r.headers["cache-control"]).toBe("no-store");
      expect(r.headers["access-control-allow-private-network"]).toBe("true");
      // The body is compared as text, so the order of the keys counts as well as their values.
      expect(r.body).toBe('{"controlled":true,"viewerName":"Ann Viewer","deviceId":"123456789"}');
    }
    // The name is passed again on purpose: once nobody is in control, the answer must show an
    // empty one.
    control.set(false, "Ann Viewer");
    deviceId = "";
    expect((await request(port)).body).toBe('{"controlled":false,"viewerName":"","deviceId":""}');
    deviceId = "123456789";
  });

  it("answers 404 without a body to other methods and paths, and 204 to OPTIONS", async () => {
    const cases: Array<[string, string, number]> = [
      ["POST", "/host-status", 404],
      ["PUT", "/host-status", 404],
      ["DELETE", "/host-status", 404],
      ["GET", "/", 404],
      ["GET", "/status", 404],
      ["OPTIONS", "/host-status", 204],
      ["OPTIONS", "/anything", 204],
    ];
    // OPTIONS gets 204 even on a path where GET gets 404, and the shared headers are present on
    // the refusals too.
    for (const [method, path, status] of cases) {
      const r = await request(port, { method, path });
      expect(r.status, `${method} ${path}`).toBe(status);
      expect(r.body, `${method} ${path}`).toBe("");
      expect(r.headers["access-control-allow-private-network"]).toBe("true");
      expect(r.headers["cache-control"]).toBe("no-store");
    }
  });

  it("lets only the product's origins and http://localhost read the answer", async () => {
    const cases: Array<[string, boolean]> = [
      ["http://localhost:5173", true],
      ["http://localhost", true],
      ["https://corvane.app", true],
      ["https://staging.corvane.app", true],
      ["https://localhost:5173", false],
      ["http://localhost.evil.example", false],
      ["http://127.0.0.1:5173", false],
      ["https://corvane.app:8443", false],
      ["https://corvane.app.evil.example", false],
      ["http://corvane.app", false],
      ["null", false],
    ];
    for (const [origin, allowed] of cases) {
      for (const method of ["OPTIONS", "GET"]) {
        const r = await request(port, { method, headers: { Origin: origin } });
        // A refused origin still gets the normal status. What stops its page from reading the
        // answer is the absent allow-origin header, which the browser enforces. `Vary` goes along
        // only when the origin is echoed.
        expect(r.status, `${method} ${origin}`).toBe(method === "GET" ? 200 : 204);
        expect(r.headers["access-control-allow-origin"], `${method} ${origin}`).toBe(
          allowed ? origin : undefined,
        );
        expect(r.headers.vary, origin).toBe(allowed ? "Origin" : undefined);
      }
    }
    expect(isAllowedStatusOrigin(undefined)).toBe(false);
  });

  it("answers nothing to a request whose Host is not this server, as a rebound name sends", async () => {
    const cases: Array<[string, number]> = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`LOCALHOST:${port}`, 200],
      [`evil.example:${port}`, 403],
      [`127.0.0.1.nip.io:${port}`, 403],
      ["127.0.0.1", 403],
      [`127.0.0.1:${port + 1}`, 403],
      [`[::1]:${port}`, 403],
    ];
    control.set(true, "Ann Viewer");
    for (const [host, status] of cases) {
      for (const method of ["GET", "OPTIONS"]) {
        // The Origin is an allowed one throughout, so a 403 without the allow-origin header shows
        // that the Host check wins over it.
        const r = await request(port, { method, headers: { Host: host, Origin: "http://localhost:5173" } });
        const expected = status === 200 && method === "OPTIONS" ? 204 : status;
        expect(r.status, `${method} ${host}`).toBe(expected);
        if (status === 403) {
          expect(r.body).toBe("");
          expect(r.headers["access-control-allow-origin"]).toBeUndefined();
        }
      }
    }
    control.set(false, "");
  });

  it("only warns when its port is taken, without a retry", async () => {
    // Asks for the port the shared server already holds. `start` then resolves to null instead of
    // rejecting, and `stop` must also work on a server that never listened.
    const second = createHostStatusServer({ control: () => control, deviceId: () => "", port });
    expect(await second.start()).toBeNull();
    await second.stop();
    // Comparing the whole list shows that there was one warning and no second attempt; the request
    // after it shows the first server still answering.
    expect(lines.map((l) => `${l.level} ${l.text}`)).toEqual([
      `warn [HostStatus] local status server error: listen EADDRINUSE: address already in use 127.0.0.1:${port}`,
    ]);
    expect((await request(port)).status).toBe(200);
  });
});

describe("status endpoint settings", () => {
  it("logs where it serves, and reads its port and the device ID", async () => {
    const server = createHostStatusServer({ control: createControlState, deviceId: () => "", port: 0 });
    const port = await server.start();
    expect(lines.map((l) => l.text)).toEqual([`[HostStatus] serving on 127.0.0.1:${port}`]);
    await server.stop();
    // Anything but a whole number from 0 to 65535 falls back to 39867, so 65536, one past the
    // highest port, does as well. 0 is kept, as it asks the system for a free port.
    const ports: Array<[string | undefined, number]> = [
      [undefined, 39867],
      ["", 39867],
      ["0", 0],
      ["40123", 40123],
      ["65536", 39867],
      ["-1", 39867],
      ["80x", 39867],
    ];
    for (const [text, expected] of ports) expect(hostStatusPortFrom(text), String(text)).toBe(expected);
    // Separators are stripped, and the second ID is used only when the first is empty; with
    // neither, the result is an empty string.
    expect(statusDeviceId("123 456 789", "987654321")).toBe("123456789");
    expect(statusDeviceId("", "987-654-321")).toBe("987654321");
    expect(statusDeviceId(null, undefined)).toBe("");
  });
});
