// The main process's end of the bridge's byte lane: tickets bound to the page that asked for one, and
// the HTTP side that reads a posted call, runs it as that page's bridge request and answers in binary.
import crypto from "node:crypto";
import type http from "node:http";
import {
  BRIDGE_LANE_HEADER,
  BRIDGE_LANE_MAX_BODY,
  BRIDGE_LANE_PATH,
  packLaneAnswer,
  unpackLaneCall,
  type LaneTicket,
} from "../../protocol/bridge-lane";

/** Runs one request of the page a ticket was given to; throws what the page's promise rejects with. */
export type LaneRunner = (member: string, args: unknown[]) => Promise<unknown>;

/** How long a call waits for an earlier-numbered one that may never come (its request failed on the way). */
export const LANE_GAP_MS = 2000;

/** Starts a page's numbered calls in their order, whatever order their requests arrive in. */
export interface LaneOrder {
  start(seq: number | undefined, go: () => void): void;
}

export function createLaneOrder(gapMs = LANE_GAP_MS): LaneOrder {
  let next = 0;
  const parked = new Map<number, () => void>();
  let gap: ReturnType<typeof setTimeout> | null = null;
  const flush = (): void => {
    if (gap) clearTimeout(gap);
    gap = null;
    for (let go = parked.get(next); go; go = parked.get(next)) {
      parked.delete(next);
      next++;
      go();
    }
    if (parked.size === 0) return;
    gap = setTimeout(() => {
      next = Math.min(...parked.keys());
      flush();
    }, gapMs);
    gap.unref?.();
  };
  return {
    start(seq, go) {
      // An unnumbered call, or one from before a gap that was given up on, waits for nothing.
      if (seq === undefined || seq < next) {
        go();
        return;
      }
      parked.set(seq, go);
      flush();
    },
  };
}

export interface LaneTickets<Owner extends object> {
  /** A fresh ticket for `owner` on `origin`, replacing the one it held. */
  open(owner: Owner, origin: string): LaneTicket;
  /** The owner of a ticket and the order its calls start in, or null when the ticket is unknown. */
  find(ticket: string): { owner: Owner; order: LaneOrder } | null;
  /** Forgets every ticket of owners `gone` says are gone. */
  prune(gone: (owner: Owner) => boolean): void;
}

export function createLaneTickets<Owner extends object>(): LaneTickets<Owner> {
  const byTicket = new Map<string, { owner: Owner; order: LaneOrder }>();
  const byOwner = new Map<Owner, string>();
  return {
    open(owner, origin) {
      const old = byOwner.get(owner);
      if (old) byTicket.delete(old);
      const ticket = crypto.randomBytes(32).toString("base64url");
      byTicket.set(ticket, { owner, order: createLaneOrder() });
      byOwner.set(owner, ticket);
      return { url: origin + BRIDGE_LANE_PATH, ticket };
    },
    find: (ticket) => byTicket.get(ticket) ?? null,
    prune(gone) {
      for (const [owner, ticket] of byOwner) {
        if (!gone(owner)) continue;
        byOwner.delete(owner);
        byTicket.delete(ticket);
      }
    },
  };
}

/** What a ticket's request runs with: its page's requests and the order they start in. */
export interface LaneEntry {
  run: LaneRunner;
  order: LaneOrder;
}

/**
 * Answers one lane request. `resolve` names the runner for a ticket posted from `origin` (the request's
 * Origin header), or null to refuse it. Answers false for a request that is not the lane's.
 */
export function serveLaneRequest(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  resolve: (ticket: string, origin: string) => LaneEntry | null,
): boolean {
  const urlPath = new URL(req.url ?? "/", "http://x").pathname;
  if (urlPath !== BRIDGE_LANE_PATH) return false;
  const refuse = (status: number) => {
    res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
    res.end();
  };
  if (req.method !== "POST") {
    refuse(405);
    return true;
  }
  const ticket = req.headers[BRIDGE_LANE_HEADER];
  const origin = req.headers.origin;
  const entry = typeof ticket === "string" && typeof origin === "string" ? resolve(ticket, origin) : null;
  if (!entry) {
    // Read nothing of a stranger's body.
    res.setHeader("connection", "close");
    refuse(403);
    req.destroy();
    return true;
  }
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > BRIDGE_LANE_MAX_BODY) {
    res.setHeader("connection", "close");
    refuse(413);
    req.destroy();
    return true;
  }
  const pieces: Buffer[] = [];
  let size = 0;
  let over = false;
  req.on("data", (piece: Buffer) => {
    if (over) return;
    size += piece.length;
    if (size > BRIDGE_LANE_MAX_BODY) {
      over = true;
      pieces.length = 0;
      res.setHeader("connection", "close");
      refuse(413);
      req.destroy();
      return;
    }
    pieces.push(piece);
  });
  req.on("end", () => {
    if (over) return;
    const body = pieces.length === 1 ? pieces[0] : Buffer.concat(pieces, size);
    pieces.length = 0;
    const parsed = unpackLaneCall(new Uint8Array(body.buffer, body.byteOffset, body.byteLength));
    if (!parsed.ok) {
      refuse(400);
      return;
    }
    const { member, args, seq } = parsed.call;
    entry.order.start(seq, () => {
      entry.run(member, args).then(
        (value) => answer(res, packLaneAnswer({ ok: true, value })),
        (err: unknown) =>
          answer(
            res,
            packLaneAnswer({ ok: false, message: err instanceof Error ? err.message : String(err) }),
          ),
      );
    });
  });
  req.on("error", () => res.destroy());
  return true;
}

function answer(res: http.ServerResponse, body: Uint8Array): void {
  if (res.destroyed || res.headersSent) return;
  res.writeHead(200, {
    "content-type": "application/octet-stream",
    "content-length": body.byteLength,
    "cache-control": "no-store",
  });
  res.end(body);
}
