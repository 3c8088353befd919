/*
 * Runs the lane end to end over a loopback HTTP server, then the call order on its own. The lane
 * and the binding both end in the same `handler`, so a result does not show which way a call went;
 * the list `installBridge` returns does. The ticket store, the record of handled calls and the
 * server's origin are shared by the tests, so each test opens tickets for an owner object of its
 * own and empties the record before relying on it being empty.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { BRIDGE_CATALOGUE, BRIDGE_SCRIPT_SOURCE, type DesktopBridge } from "../../protocol/bridge";
import {
  BRIDGE_LANE_HEADER,
  BRIDGE_LANE_PATH,
  packLaneCall,
  unpackLaneAnswer,
} from "../../protocol/bridge-lane";
import { createLaneOrder, createLaneTickets, serveLaneRequest } from "./bridge-lane";
import { decodeBytes, encodeBytes } from "./page-scripts";

// The page's bridge script runs here in Node against a real server, as it runs in a page against the
// page server: requests with bytes take the lane, the rest the binding.
type Owner = { name: string };
const tickets = createLaneTickets<Owner>();
const ran: Array<{ member: string; args: unknown[] }> = [];
let server: http.Server;
let origin = "";

/**
 * Answers so that a test can tell what arrived: a read counts up from its offset modulo 251, a
 * write gives back the length it received.
 */
function handler(member: string, args: unknown[]): Promise<unknown> {
  ran.push({ member, args });
  if (member === "files.readChunk") {
    const [, offset, length] = args as [string, number, number];
    return Promise.resolve(Buffer.from(Array.from({ length }, (_, i) => (offset + i) % 251)));
  }
  if (member === "files.writeChunk") return Promise.resolve((args[1] as Uint8Array).length);
  // A rejected promise, not a throw: the lane turns only the rejection into an answer.
  if (member === "files.openWrite") return Promise.reject(new Error("That file has an unusable name."));
  return Promise.resolve({ echoed: args });
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const served = serveLaneRequest(req, res, (ticket, from) => {
      // Looked up for each request, so a replaced or pruned ticket stops working at once. `origin`
      // is read here too, as it is still empty until the server listens.
      const order = tickets.find(ticket)?.order;
      return order && from === origin ? { run: handler, order } : null;
    });
    // For another path `serveLaneRequest` leaves the response untouched, so it has to be ended
    // here or the client would wait.
    if (!served) res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A page's fetch names its origin; Node's does not, so the test adds it.
  const realFetch = globalThis.fetch;
  // The caller's headers are spread last, so a test can send a different origin than the default.
  vi.stubGlobal("fetch", (url: string, init: RequestInit) =>
    realFetch(url, { ...init, headers: { origin, ...(init.headers as Record<string, string>) } }),
  );
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await new Promise<void>((r) => server.close(() => r()));
});

/** The bridge as a page sees it, with what crossed the binding recorded. */
function installBridge(openLane?: () => unknown) {
  const viaBinding: string[] = [];
  const target: Record<string, unknown> = {};
  const install = new Function(`return ${BRIDGE_SCRIPT_SOURCE};`)() as (...a: unknown[]) => void;
  // The binding carries bytes as base64, as the shell's does.
  const invoke = async (member: string, args: unknown[]) => {
    // Recorded before the handler runs, so a call that rejects is listed as well.
    viaBinding.push(member);
    return encodeBytes(await handler(member, decodeBytes(args) as unknown[]));
  };
  install(invoke, BRIDGE_CATALOGUE, target, openLane);
  return { bridge: target.desktopBridge as DesktopBridge, viaBinding };
}

async function post(headers: Record<string, string>, body: Uint8Array): Promise<Response> {
  return await fetch(origin + BRIDGE_LANE_PATH, { method: "POST", headers, body: Buffer.from(body) });
}

describe("the bridge's byte lane", () => {
  it("carries bytes both ways as binary, keeps other requests on the binding, and passes errors through", async () => {
    const owner = { name: "viewer" };
    const { bridge, viaBinding } = installBridge(() => tickets.open(owner, origin));
    const piece = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    ran.length = 0;

    // A view that starts 1000 bytes into its buffer: sending the whole buffer would give 300,000
    // here, and a first byte of 0 instead of 7000 % 256 = 88.
    expect(await bridge.files.writeChunk(4, piece.subarray(1000))).toBe(299_000);
    const written = ran.at(-1)!.args;
    expect(written[0]).toBe(4);
    expect(Buffer.from(written[1] as Uint8Array).equals(Buffer.from(piece.subarray(1000)))).toBe(true);

    // No argument holds bytes, yet this call stays off the binding because its answer does.
    const read = await bridge.files.readChunk("/x", 5, 70_000);
    expect(read).toBeInstanceOf(Uint8Array);
    expect(read.length).toBe(70_000);
    // The last byte is 70,004 % 251 = 226.
    expect([read[0], read[69_999]]).toEqual([5, (5 + 69_999) % 251]);

    await expect(bridge.files.openWrite("/d", "..", {})).rejects.toThrow("That file has an unusable name.");
    await expect(bridge.files.readChunk("/x", 0, 0)).resolves.toHaveLength(0);
    await expect(
      bridge.saveFileLocally("a.bin", new Uint8Array([1])).then(() => bridge.files.readChunk("/x", 0, 1)),
    ).resolves.toHaveLength(1);
    // Only requests without bytes and the lane's own opening crossed the binding.
    expect(viaBinding).toEqual(["files.openWrite"]);
  });

  it("rejects a lane request with the handler's own message", async () => {
    const owner = { name: "viewer" };
    const body = packLaneCall({ member: "files.openWrite", args: ["/d", "x", {}] });
    const res = await post({ [BRIDGE_LANE_HEADER]: tickets.open(owner, origin).ticket, origin }, body);
    // The handler's failure travels inside the packed answer, so the status stays 200; error
    // statuses are for requests refused before anything runs.
    expect(res.status).toBe(200);
    expect(unpackLaneAnswer(new Uint8Array(await res.arrayBuffer()))).toEqual({
      ok: false,
      message: "That file has an unusable name.",
    });
  });

  it("keeps the binding for a page without a lane or whose ticket is no longer known", async () => {
    const plain = installBridge(() => null);
    expect(await plain.bridge.files.writeChunk(1, new Uint8Array([9, 9]))).toBe(2);
    expect(plain.viaBinding).toEqual(["files.writeChunk"]);

    // The server refuses this ticket with 403 before the handler runs, so repeating the call over
    // the binding cannot run it twice.
    const stale = installBridge(() => ({ url: origin + BRIDGE_LANE_PATH, ticket: "not-a-ticket" }));
    expect(await stale.bridge.files.writeChunk(1, new Uint8Array([9]))).toBe(1);
    expect(await stale.bridge.files.writeChunk(1, new Uint8Array([9, 9, 9]))).toBe(3);
    expect(stale.viaBinding).toEqual(["files.writeChunk", "files.writeChunk"]);
  });

  it.each([
    ["an unknown ticket", () => ({ [BRIDGE_LANE_HEADER]: "guess", origin }), 403],
    ["another origin", (t: string) => ({ [BRIDGE_LANE_HEADER]: t, origin: "http://evil.test" }), 403],
    ["no ticket at all", () => ({ origin }), 403],
    ["a body that is no call", (t: string) => ({ [BRIDGE_LANE_HEADER]: t, origin }), 400],
  ])("refuses %s without running anything", async (_name, headers, status) => {
    const owner = { name: "viewer" };
    const ticket = tickets.open(owner, origin).ticket;
    ran.length = 0;
    // Every case posts the same body. The first three are refused on their headers, so only the
    // last gets as far as having it unpacked.
    const res = await post(headers(ticket), new Uint8Array([1, 0, 0, 0, 0x7b]));
    expect(res.status).toBe(status);
    expect(ran).toEqual([]);
  });

  it("refuses a body larger than the lane takes before reading it", async () => {
    const owner = { name: "viewer" };
    const ticket = tickets.open(owner, origin).ticket;
    const status = await new Promise<number>((resolve, reject) => {
      // Declares 200 MiB but sends 1 KiB and never ends the request, so the 413 can come only from
      // the declared length.
      const req = http.request(origin + BRIDGE_LANE_PATH, {
        method: "POST",
        headers: { [BRIDGE_LANE_HEADER]: ticket, origin, "content-length": String(200 * 1024 * 1024) },
      });
      req.on("response", (res) => resolve(res.statusCode ?? 0));
      // The server destroys the connection after refusing, so an error may follow the response; by
      // then the promise is settled and this does nothing.
      req.on("error", reject);
      req.write(Buffer.alloc(1024));
    });
    expect(status).toBe(413);
  });

  it("gives one ticket per page: a new one replaces the old, and a gone page's is forgotten", () => {
    const page = { name: "a" };
    const first = tickets.open(page, origin).ticket;
    const second = tickets.open(page, origin).ticket;
    expect(tickets.find(first)?.owner ?? null).toBeNull();
    expect(tickets.find(second)?.owner ?? null).toBe(page);
    // Owners are matched by identity, so only this test's page is forgotten.
    tickets.prune((p) => p === page);
    expect(tickets.find(second)?.owner ?? null).toBeNull();
  });
});

describe("the order a page's lane calls start in", () => {
  it.each([
    ["in order", [0, 1, 2], [0, 1, 2]],
    ["the second first", [1, 0, 2], [0, 1, 2]],
    ["backwards", [3, 2, 1, 0], [0, 1, 2, 3]],
    ["unnumbered among them", [1, undefined, 0], [undefined, 0, 1]],
  ])("starts calls arriving %s by their numbers", (_name, arrivals, started) => {
    const order = createLaneOrder();
    const seen: Array<number | undefined> = [];
    // Backwards, 3, 2 and 1 are parked until 0 arrives and releases all four in one pass. The
    // unnumbered call starts on arrival, while 1 is still waiting for 0.
    for (const seq of arrivals) order.start(seq, () => seen.push(seq));
    expect(seen).toEqual(started);
  });

  it("gives up on a call that never comes after a while, and starts a late one at once", () => {
    // Must come before the first `start`, which sets the gap timer.
    vi.useFakeTimers();
    try {
      const order = createLaneOrder(2000);
      const seen: number[] = [];
      order.start(1, () => seen.push(1));
      order.start(2, () => seen.push(2));
      vi.advanceTimersByTime(1999);
      expect(seen).toEqual([]);
      // At 2000 ms the order skips to the lowest parked number, 1, and runs on through 2, so 3 is
      // expected next.
      vi.advanceTimersByTime(1);
      expect(seen).toEqual([1, 2]);
      // 0 is now below the expected number: it starts at once and leaves that number alone, so 3
      // does not wait either.
      order.start(0, () => seen.push(0));
      order.start(3, () => seen.push(3));
      expect(seen).toEqual([1, 2, 0, 3]);
    } finally {
      vi.useRealTimers();
    }
  });
});
