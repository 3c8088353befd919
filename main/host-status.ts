// The loopback status endpoint: the product's web pages, open in a browser on this computer, ask it
// whether a viewer controls the computer right now, who, and this device's ID.
//
// Any page in a local browser can send requests to 127.0.0.1, so two rules keep the answer to the
// product's own pages: the origin header decides whether a page may read it (CORS), and the Host header
// must name this loopback server itself, so that a page whose own host name was rebound to 127.0.0.1
// (its requests are same-origin to the browser, no CORS involved) gets nothing.
import http from "node:http";
import { Disposables, toDisposable } from "../protocol/disposables";
import { errText, log } from "../platform/log/index";

export const HOST_STATUS_PORT = 39867;
/** The product's public and pre-production web sites. */
export const HOST_STATUS_WEB_ORIGINS: readonly string[] = [
  "https://corvane.app",
  "https://staging.corvane.app",
];

/** Whether a viewer controls this computer, and who; what the main page is told is mirrored here. */
export interface ControlState {
  controlled: boolean;
  viewerName: string;
}

export function createControlState(): ControlState & { set(controlled: boolean, viewerName: string): void } {
  const state = {
    controlled: false,
    viewerName: "",
    set(controlled: boolean, viewerName: string) {
      state.controlled = controlled;
      state.viewerName = controlled ? viewerName : "";
    },
  };
  return state;
}

/** The port from CORVANE_HOST_STATUS_PORT ("0" picks a free one), else the fixed status port. */
export function hostStatusPortFrom(text: string | undefined): number {
  const value = (text ?? "").trim();
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) return HOST_STATUS_PORT;
  return Number(value);
}

/** The product's two web origins and http://localhost with or without a port; nothing else. */
export function isAllowedStatusOrigin(origin: unknown): origin is string {
  if (typeof origin !== "string") return false;
  return HOST_STATUS_WEB_ORIGINS.includes(origin) || /^http:\/\/localhost(?::\d{1,5})?$/.test(origin);
}

/** The Host header a request to this server carries: 127.0.0.1 or localhost, with the server's port. */
export function isOwnHostHeader(host: unknown, port: number): boolean {
  if (typeof host !== "string") return false;
  const m = /^(127\.0\.0\.1|localhost):(\d{1,5})$/i.exec(host.trim());
  return !!m && Number(m[2]) === port;
}

/** The device ID's digits, from the host's last registration's session id, else the access key. */
export function statusDeviceId(sessionId: string | null | undefined, accessKey: string | null | undefined) {
  const fromSession = String(sessionId ?? "").replace(/\D/g, "");
  return fromSession || String(accessKey ?? "").replace(/\D/g, "");
}

export interface HostStatusServerOptions {
  control: () => ControlState;
  deviceId: () => string;
  /** The fixed status port unless given (0 picks a free one). */
  port?: number;
}

export interface HostStatusServer {
  /** The port it serves on, or null when it could not start (only logged: there is no retry). */
  start(): Promise<number | null>;
  stop(): Promise<void>;
}

export function createHostStatusServer(opts: HostStatusServerOptions): HostStatusServer {
  const owner = new Disposables((err) => log.warn("[HostStatus] release failed:", errText(err)));
  let served = 0;

  function answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    res.setHeader("Access-Control-Allow-Private-Network", "true");
    res.setHeader("Cache-Control", "no-store");
    if (!isOwnHostHeader(req.headers.host, served)) {
      res.writeHead(403).end();
      return;
    }
    const origin = req.headers.origin;
    if (isAllowedStatusOrigin(origin)) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Vary", "Origin");
    }
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    if (req.method === "GET" && (req.url ?? "").startsWith("/host-status")) {
      const control = opts.control();
      const body = JSON.stringify({
        controlled: control.controlled,
        viewerName: control.controlled ? control.viewerName : "",
        deviceId: opts.deviceId(),
      });
      res.writeHead(200, { "Content-Type": "application/json" }).end(body);
      return;
    }
    res.writeHead(404).end();
  }

  async function start(): Promise<number | null> {
    let server: http.Server;
    try {
      server = http.createServer({ requestTimeout: 10_000, headersTimeout: 5_000 }, (req, res) => {
        try {
          answer(req, res);
        } catch (err) {
          log.warn("[HostStatus] request failed:", errText(err));
          if (!res.headersSent) res.writeHead(500);
          res.end();
        }
      });
      owner.add(
        toDisposable(() => {
          server.closeAllConnections();
          server.close();
        }),
      );
    } catch (err) {
      log.warn("[HostStatus] could not start: " + errText(err));
      return null;
    }
    return new Promise((resolve) => {
      server.on("error", (err) => {
        log.warn("[HostStatus] local status server error: " + errText(err));
        resolve(null);
      });
      server.listen(opts.port ?? HOST_STATUS_PORT, "127.0.0.1", () => {
        const address = server.address();
        served = typeof address === "object" && address ? address.port : 0;
        log.info("[HostStatus] serving on 127.0.0.1:" + served);
        resolve(served);
      });
    });
  }

  async function stop(): Promise<void> {
    owner.dispose();
  }

  return { start, stop };
}
