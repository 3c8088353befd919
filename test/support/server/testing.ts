/**
 * Helpers that set up a scene against a real server on a loopback port, for tests anywhere in the tree.
 *
 *   const srv = await startTestServer();                      // in memory, port 0, quiet; srv.host is "127.0.0.1:NNNN"
 *   const alice = await createTestUser(srv, { twoFactor: true });   // { id, email, password, totpSecret }
 *   const session = await signIn(srv, alice);                 // { accessToken, refreshToken, user } (2FA handled)
 *   const pc = await registerTestDevice(srv, { password: "4321", owner: session });  // { id, accessKey, password, fingerprint }
 *   const token = await viewerToken(srv, pc.accessKey, pc.password);  // session token from verify-access
 *   const host = await openSignal(srv);                       // scripted socket: send(), next("registered"), close()
 *   host.send({ type: "register", role: "host", accessKey: pc.accessKey, clientKind: "desktop-host", token: session.accessToken });
 *   await host.next("registered");
 *   const code = totpCode(alice.totpSecret!);                 // RFC 6238 code for now
 *   const mails = sentMails(srv, alice.email);                // what the mail sink received, newest last
 *   await srv.close();
 *
 * `api(srv, method, path, body?, token?)` sends one REST request and gives { status, body }.
 *
 * In a test file, `const srv = useTestServer(options?)` starts a server before each test and closes it after;
 * `newSession(srv)` is a fresh account already signed in, and `hostSecret(srv, pc, session)` the machine
 * credential its owner is issued for a device.
 */
import crypto from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import WebSocket from "ws";
import { startServer, type RunningServer } from "../../../server/app";
import type { ServerOptions } from "../../../server/config";
import { newTotpSecret, totpCode as codeAt } from "../../../server/crypto";
import { createUser } from "../../../server/routes/accounts";

export type TestServer = RunningServer;

export function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  return startServer({ port: 0, host: "127.0.0.1", db: ":memory:", quiet: true, ...options });
}

export interface CurrentTestServer extends TestServer {
  /** Closes the running server and starts one with these options in its place. */
  restart(options?: ServerOptions): Promise<void>;
}

/**
 * A server for every test of the file or `describe` block this is called in, started before the test and
 * closed after it (`{ once: true }`: one for all of them). The value stands for whichever server is running
 * at the time, so it goes wherever a TestServer does. Vitest runs after-hooks last registered first, so an
 * `afterEach` the caller registers after this call still finds the server up.
 */
export function useTestServer(options: ServerOptions = {}, { once = false } = {}): CurrentTestServer {
  let current: TestServer | undefined;
  (once ? beforeAll : beforeEach)(async () => {
    current = await startTestServer(options);
  });
  (once ? afterAll : afterEach)(async () => {
    await current?.close();
    current = undefined;
  });
  const restart = async (other: ServerOptions = options) => {
    await current?.close();
    current = await startTestServer(other);
  };
  return new Proxy({} as CurrentTestServer, {
    get(_target, key) {
      if (key === "restart") return restart;
      if (!current) throw new Error("the test server runs only within a test");
      const value = Reflect.get(current, key);
      return typeof value === "function" ? value.bind(current) : value;
    },
  });
}

/** The current six-digit code of a base32 secret. */
export function totpCode(secret: string, timeMs = Date.now()): string {
  return codeAt(secret, timeMs);
}

/** A JSON answer of the server as tests read it: field by field, each field checked by an expectation. */
export type Answer = any;

export async function api(
  srv: TestServer,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Answer }> {
  const h: Record<string, string> = { ...headers };
  if (body !== undefined) h["content-type"] = "application/json";
  if (token) h.authorization = `Bearer ${token}`;
  const res = await fetch(srv.url + path, {
    method,
    headers: h,
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: Answer = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // Not JSON (an HTML page, a plain-text refusal): the test reads the text itself.
  }
  return { status: res.status, body: parsed };
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  name: string;
  totpSecret?: string;
}

export async function createTestUser(
  srv: TestServer,
  o: {
    email?: string;
    password?: string;
    name?: string;
    role?: string;
    twoFactor?: boolean;
    organizationId?: string;
  } = {},
): Promise<TestUser> {
  const email = o.email ?? `user-${crypto.randomUUID().slice(0, 8)}@example.test`;
  const password = o.password ?? "correct horse battery";
  const name = o.name ?? "Test User";
  const user = await createUser(srv.ctx, {
    email,
    name,
    password,
    role: o.role ?? "OWNER",
    organizationId: o.organizationId,
  });
  let totpSecret: string | undefined;
  if (o.twoFactor) {
    totpSecret = newTotpSecret();
    srv.db.prepare("UPDATE users SET totp_secret = ? WHERE id = ?").run(totpSecret, user.id);
  }
  return { id: user.id, email, password, name, totpSecret };
}

export interface TestSession {
  accessToken: string;
  refreshToken: string;
  user: Answer;
}

/** Signs in with e-mail and password, answering the two-factor step when the user has a secret. */
export async function signIn(srv: TestServer, user: TestUser): Promise<TestSession> {
  const r = await api(srv, "POST", "/api/auth/login", { email: user.email, password: user.password });
  if (r.status !== 200) throw new Error(`sign-in failed: ${r.status} ${JSON.stringify(r.body)}`);
  if (!r.body.twoFactorRequired) return r.body;
  if (!user.totpSecret) throw new Error("two-factor required but the test user has no secret");
  const v = await api(srv, "POST", "/api/auth/verify-2fa", {
    code: totpCode(user.totpSecret),
    tempToken: r.body.tempToken,
  });
  if (v.status !== 200) throw new Error(`two-factor failed: ${v.status} ${JSON.stringify(v.body)}`);
  return v.body;
}

/** A new account (see createTestUser), signed in. */
export async function newSession(
  srv: TestServer,
  o: Parameters<typeof createTestUser>[1] = {},
): Promise<TestSession> {
  return signIn(srv, await createTestUser(srv, o));
}

export interface TestDevice {
  id: string;
  accessKey: string;
  password: string | null;
  fingerprint: string;
}

/**
 * Registers a computer as the desktop application does (self-registration with a fingerprint), with an access
 * password (null for easy access); with `owner`, the device is then claimed by that signed-in account.
 */
export async function registerTestDevice(
  srv: TestServer,
  o: { password?: string | null; name?: string; owner?: TestSession; fingerprint?: string } = {},
): Promise<TestDevice> {
  const fingerprint = o.fingerprint ?? crypto.randomBytes(32).toString("hex");
  const password = o.password === undefined ? "4321" : o.password;
  const body: Record<string, unknown> = { name: o.name ?? "Test PC", fingerprint, deviceType: "windows" };
  if (password === null) body.passwordRequired = false;
  else body.password = password;
  const r = await api(srv, "POST", "/api/devices/self-register", body);
  if (r.status !== 200) throw new Error(`self-register failed: ${r.status} ${JSON.stringify(r.body)}`);
  if (o.owner) {
    const c = await api(
      srv,
      "POST",
      "/api/devices/register",
      { name: o.name ?? "Test PC", accessKey: r.body.access_key, fingerprint, claimExisting: true },
      o.owner.accessToken,
    );
    if (c.status !== 200) throw new Error(`register failed: ${c.status} ${JSON.stringify(c.body)}`);
  }
  return { id: r.body.id, accessKey: r.body.access_key, password, fingerprint };
}

/** A viewer's session token for a device, from verify-access. */
export async function viewerToken(
  srv: TestServer,
  accessKey: string,
  password: string | null,
  bearer?: string,
): Promise<string> {
  const r = await api(
    srv,
    "POST",
    "/api/devices/verify-access",
    { accessKey, password: password ?? "" },
    bearer,
  );
  if (r.status !== 200) throw new Error(`verify-access failed: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.token;
}

/** The machine credential (host secret) the device's owner is issued for unattended access. */
export async function hostSecret(srv: TestServer, device: TestDevice, owner: TestSession): Promise<string> {
  const r = await api(
    srv,
    "POST",
    "/api/devices/host-credential",
    { accessKey: device.accessKey, fingerprint: device.fingerprint },
    owner.accessToken,
  );
  if (r.status !== 200) throw new Error(`host-credential failed: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.host_secret;
}

/** Mails the sink received for an address, oldest first. */
export function sentMails(
  srv: TestServer,
  to?: string,
): { recipient: string; subject: string; text: string }[] {
  const rows = srv.db.prepare("SELECT recipient, subject, text FROM mail_outbox ORDER BY id").all() as {
    recipient: string;
    subject: string;
    text: string;
  }[];
  return to ? rows.filter((r) => r.recipient.toLowerCase() === to.toLowerCase()) : rows;
}

export interface ScriptedSocket {
  ws: WebSocket;
  /** Every message received so far, in order. */
  messages: Answer[];
  send(msg: object): void;
  /** The next message of this type not yet taken (earlier ones included); fails after the timeout. */
  next(type: string, timeoutMs?: number): Promise<Answer>;
  /** Resolves when the server closes the socket, with the close code. */
  closed: Promise<number>;
  close(): Promise<void>;
}

export async function openSignal(srv: TestServer | string): Promise<ScriptedSocket> {
  const url = typeof srv === "string" ? srv : srv.signalUrl;
  const ws = new WebSocket(url);
  const messages: Answer[] = [];
  const taken = new Set<number>();
  const waiters: (() => void)[] = [];
  ws.on("message", (data) => {
    try {
      messages.push(JSON.parse(data.toString()));
    } catch {
      messages.push({ type: "(not json)", raw: data.toString() });
    }
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  return {
    ws,
    messages,
    closed,
    send(msg) {
      ws.send(JSON.stringify(msg));
    },
    // Only a message that never comes runs this out; it is long so a machine busy with other suites can't.
    next(type, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const i = messages.findIndex((m, idx) => !taken.has(idx) && m?.type === type);
          if (i >= 0) {
            taken.add(i);
            clearTimeout(timer);
            resolve(messages[i]);
            return true;
          }
          return false;
        };
        const timer = setTimeout(
          () => reject(new Error(`no "${type}" within ${timeoutMs} ms; got ${JSON.stringify(messages)}`)),
          timeoutMs,
        );
        if (look()) return;
        const wait = () => {
          if (!look()) waiters.push(wait);
        };
        waiters.push(wait);
      });
    },
    async close() {
      if (ws.readyState === ws.CLOSED) return;
      ws.close();
      await closed;
    },
  };
}
