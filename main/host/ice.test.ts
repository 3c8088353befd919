/*
 * Checks how ICE server lists are converted, fetched, cached and replaced by a fallback, and how
 * candidates that lie on VPN adapters are dropped. The server-list tests build a new state and
 * engine before each case and put a mock fetch into the host runtime, so their requests are
 * answered locally. The filter tests share one table of made-up adapters and one builder of
 * candidate lines. Runtime overrides, the subnet cache and the environment variable outlive a
 * single test, so the groups that set them undo them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type os from "node:os";
import {
  applyRemoteCandidate,
  candidateAddress,
  collectVpnSubnets,
  currentVpnSubnets,
  filterVpnSignaling,
  createIce,
  isVpnAdapterName,
  isVpnCandidate,
  parseIpv6Address,
  parseIpv4Address,
  publicStunFallback,
  resetVpnSubnetCache,
  stunFallbackFromSetting,
  stripVpnCandidates,
  toNativeIceServers,
} from "./ice";
import { resetHostRuntime, setHostRuntime } from "./runtime";
import { createHostState, type HostState } from "./state";

/**
 * Carries both a username and a credential, because the converter drops a turn: URL that lacks
 * either.
 */
const TURN = { urls: ["turn:relay.example:3478?transport=udp"], username: "u", credential: "p" };

describe("server ICE lists in libdatachannel's form", () => {
  // The rows pin the default ports (19302 for stun, 3478 for turn), the cutting of the query, and
  // the entries that yield nothing: a turn: URL without a username, a turns: URL and a urls value
  // that is no string.
  it.each([
    [{ urls: "stun:stun.example" }, [{ hostname: "stun.example", port: 19302 }]],
    [{ urls: "stun:stun.example:3479?x=1" }, [{ hostname: "stun.example", port: 3479 }]],
    [
      { urls: ["turn:t.example?transport=tcp"], username: "a", credential: "b" },
      [{ hostname: "t.example", port: 3478, username: "a", password: "b", relayType: "TurnTcp" }],
    ],
    [{ urls: "turn:t.example:5349", credential: "b" }, []],
    [{ urls: "turns:t.example:5349", username: "a", credential: "b" }, []],
    [{ urls: 42 }, []],
  ])("%j", (entry, expected) => {
    expect(toNativeIceServers([entry])).toEqual(expected);
  });

  it("treats anything but a list as empty", () => {
    // A lone entry object is not read as a list of one.
    expect(toNativeIceServers({ urls: "stun:x" })).toEqual([]);
    expect(toNativeIceServers(null)).toEqual([]);
  });
});

describe("the fallback STUN setting", () => {
  // Unset, blank and filled are three cases: the public servers, no servers at all, and the named
  // server in place of the public ones.
  it.each([
    [{}, publicStunFallback()],
    [{ CORVANE_FALLBACK_STUN: " " }, []],
    [{ CORVANE_FALLBACK_STUN: "stun:127.0.0.1:3479" }, [{ hostname: "127.0.0.1", port: 3479 }]],
  ])("%j", (env, expected) => {
    expect(stunFallbackFromSetting(env)).toEqual(expected);
  });
});

describe("resolveHostIceServers", () => {
  const fetchMock = vi.fn();
  let state: HostState;
  let ice: ReturnType<typeof createIce>;
  beforeEach(() => {
    state = createHostState();
    // The fallback has a host name of its own, so a result shows which source it came from.
    ice = createIce(state, [{ hostname: "stun.fallback", port: 19302 }]);
    // Clears the recorded calls and any queued answers, so the call counts in each test start at
    // zero.
    fetchMock.mockReset();
    setHostRuntime({ fetch: fetchMock as unknown as typeof fetch });
  });
  afterEach(() => resetHostRuntime());
  // Queues the answer for one request. A Response body can be read once, so each expected request
  // needs its own call.
  const answer = (iceServers: unknown, status = 200) =>
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ iceServers }), { status }));

  it("fetches with the bearer token and caches a relay list per host for five minutes", async () => {
    answer([TURN]);
    const first = await ice.resolveHostIceServers("127.0.0.1:9", "tok");
    expect(first[0]).toMatchObject({ relayType: "TurnUdp" });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe("http://127.0.0.1:9/api/auth/ice-servers");
    expect(init.headers).toEqual({ Authorization: "Bearer tok" });
    // Same host within the lifetime: the list comes from the cache and the call count stays at 1.
    expect(await ice.resolveHostIceServers("127.0.0.1:9", "tok")).toEqual(first);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // A different port counts as a different host, so the cached list does not apply and a second
    // request goes out.
    answer([TURN]);
    await ice.resolveHostIceServers("127.0.0.1:10", "tok");
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // Ages the entry to just past the 300,000 ms lifetime instead of faking the clock.
    state.iceServerCache.fetched!.at -= 300_001;
    answer([TURN]);
    await ice.resolveHostIceServers("127.0.0.1:10", "tok");
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it("uses the machine headers without a token", async () => {
    Object.assign(state.signaling, { accessKey: "123456789", credentialSecret: "s3cret" });
    answer([TURN]);
    await ice.resolveHostIceServers("127.0.0.1:9", "");
    expect(fetchMock.mock.calls[0][1].headers).toEqual({
      "X-Device-Key": "123456789",
      "X-Host-Secret": "s3cret",
    });
  });

  it("prefers the session relay list over a STUN-only answer; uses an uncached STUN answer otherwise", async () => {
    answer([{ urls: "stun:only.example" }]);
    expect(await ice.resolveHostIceServers("127.0.0.1:9", "tok")).toEqual([
      { hostname: "only.example", port: 19302 },
    ]);
    // A list without a relay is not kept, so the next call asks the server again.
    expect(state.iceServerCache.fetched).toBeNull();
    state.iceServerCache.session = toNativeIceServers([TURN]);
    answer([{ urls: "stun:only.example" }]);
    expect(await ice.resolveHostIceServers("127.0.0.1:9", "tok")).toEqual(state.iceServerCache.session);
  });

  it("hands a page the server's list fetched with the machine credential, or an empty list", async () => {
    // The fresh state holds no machine credential, so the lookup ends before any request.
    expect(await ice.handleMachineIceServers()).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
    Object.assign(state.signaling, {
      accessKey: "123456789",
      credentialSecret: "s3cret",
      serverHost: "127.0.0.1:9",
    });
    answer([TURN]);
    // The page gets the entries exactly as the server sent them, not in the converted form.
    expect(await ice.handleMachineIceServers()).toEqual([TURN]);
    answer({ not: "a list" });
    expect(await ice.handleMachineIceServers()).toEqual([]);
    answer([], 401);
    expect(await ice.handleMachineIceServers()).toEqual([]);
  });

  it("falls back without a request when nothing can authenticate, and on failures", async () => {
    expect(await ice.resolveHostIceServers("127.0.0.1:9", "")).toEqual([
      { hostname: "stun.fallback", port: 19302 },
    ]);
    state.iceServerCache.session = toNativeIceServers([TURN]);
    expect(await ice.resolveHostIceServers("127.0.0.1:9", "")).toEqual(state.iceServerCache.session);
    expect(fetchMock).not.toHaveBeenCalled();
    // With a token the request is made; an error status and a rejected fetch both end in the
    // session list.
    answer([], 500);
    expect(await ice.resolveHostIceServers("127.0.0.1:9", "tok")).toEqual(state.iceServerCache.session);
    fetchMock.mockRejectedValueOnce(new Error("refused"));
    expect(await ice.resolveHostIceServers("127.0.0.1:9", "tok")).toEqual(state.iceServerCache.session);
  });
});

describe("VPN route filter", () => {
  // Covers a subnet with its own prefix, a link-local IPv6 address, an adapter without a cidr and
  // an ordinary adapter that must stay out of the result.
  const ifaces = {
    tailscale0: [
      { address: "100.64.1.2", cidr: "100.64.1.2/32" },
      { address: "fe80::1", cidr: "fe80::1/64" },
    ],
    wg0: [{ address: "10.8.0.2", cidr: null }],
    eth0: [{ address: "192.168.1.10", cidr: "192.168.1.10/24" }],
  };
  const cand = (addr: string) => `candidate:1 1 udp 2122260223 ${addr} 50000 typ host`;

  // Without the cache reset, subnets read from one test's adapters could serve the next test for
  // up to ten seconds.
  afterEach(() => {
    resetHostRuntime();
    resetVpnSubnetCache();
    delete process.env.CORVANE_ALLOW_VPN_ROUTES;
  });

  // The last rows are near misses: "tunnel" has no digit after "tun", and "vpnbox" does not hold
  // "vpn" as a whole word.
  it.each([
    ["tailscale0", true],
    ["ZeroTier One", true],
    ["ztabc1", true],
    ["tun0", true],
    ["utun3", true],
    ["wg1", true],
    ["My VPN", true],
    ["eth0", false],
    ["tunnel", false],
    ["vpnbox", false],
  ])("adapter %s is a VPN: %s", (name, vpn) => {
    expect(isVpnAdapterName(name)).toBe(vpn);
  });

  it("collects subnets with default prefixes and without link-local IPv6", () => {
    expect(collectVpnSubnets(ifaces)).toEqual([
      { family: 4, bytes: [100, 64, 1, 2], prefix: 32 },
      { family: 4, bytes: [10, 8, 0, 2], prefix: 24 },
    ]);
  });

  it("parses addresses strictly", () => {
    expect(parseIpv4Address("1.2.3.4")).toEqual([1, 2, 3, 4]);
    for (const bad of ["1.2.3", "1.2.3.256", "a.b.c.d", "1.2.3.4.5"])
      expect(parseIpv4Address(bad)).toBeNull();
    expect(parseIpv6Address("fe80::1%eth0")?.slice(0, 2)).toEqual([0xfe, 0x80]);
    expect(parseIpv6Address("::")).toEqual(new Array(16).fill(0));
    // In order: too few groups, a dotted IPv4 tail, two "::" and a group of five digits.
    for (const bad of ["1:2:3", "::ffff:1.2.3.4", "1::2::3", "12345::"])
      expect(parseIpv6Address(bad)).toBeNull();
  });

  it("finds the connection address of a candidate line", () => {
    expect(candidateAddress(cand("10.8.0.7"))).toBe("10.8.0.7");
    expect(candidateAddress("a=candidate:abc 1 UDP 99 fd00::2 9 TYP host")).toBe("fd00::2");
    expect(candidateAddress("garbage")).toBe("");
  });

  it("strips VPN candidates from SDP and keeps its line ends", () => {
    const subnets = collectVpnSubnets(ifaces);
    // The closing empty item makes the joined text end in a line break, which must survive the
    // filter.
    const lines = ["v=0", `a=${cand("10.8.0.9")}`, `a=${cand("192.168.1.10")}`, ""];
    expect(stripVpnCandidates(lines.join("\r\n"), subnets)).toBe(
      ["v=0", `a=${cand("192.168.1.10")}`, ""].join("\r\n"),
    );
    expect(stripVpnCandidates(lines.join("\n"), subnets)).toBe(
      ["v=0", `a=${cand("192.168.1.10")}`, ""].join("\n"),
    );
    expect(stripVpnCandidates(lines.join("\n"), [])).toBe(lines.join("\n"));
  });

  it("filters relay messages and remote candidates, unless VPN routes are allowed", () => {
    setHostRuntime({ networkInterfaces: () => ifaces as unknown as NodeJS.Dict<os.NetworkInterfaceInfo[]> });
    expect(isVpnCandidate(cand("100.64.1.2"), currentVpnSubnets())).toBe(true);
    expect(
      filterVpnSignaling(
        { type: "ice-candidate", candidate: { candidate: cand("100.64.1.2") } },
        "viewer, incoming",
      ),
    ).toBeNull();
    const offer = { type: "offer", sdp: `v=0\na=${cand("10.8.0.3")}\n` };
    expect(filterVpnSignaling(offer, "viewer, incoming")).toEqual({ type: "offer", sdp: "v=0\n" });
    const other = { type: "joined", success: true };
    // toBe checks identity: a message that needs no change is handed back as the same object, not
    // a copy.
    expect(filterVpnSignaling(other, "viewer, incoming")).toBe(other);

    const add = vi.fn();
    const peer = { viewerId: "v1", peerConnection: { addRemoteCandidate: add } };
    // The first candidate falls in the tailscale0 subnet and the second is an mDNS name, so just
    // the third reaches the connection.
    applyRemoteCandidate(peer, cand("100.64.1.2"), "0");
    applyRemoteCandidate(peer, cand("3f2a-11.local"), "0");
    applyRemoteCandidate(peer, cand("192.168.1.10"), "1");
    expect(add.mock.calls).toEqual([[cand("192.168.1.10"), "1"]]);

    // The subnet cache is already filled here; the variable still works at once because it is read
    // before the cache.
    process.env.CORVANE_ALLOW_VPN_ROUTES = "1";
    applyRemoteCandidate(peer, cand("100.64.1.2"), "0");
    expect(add).toHaveBeenCalledTimes(2);
  });

  it("a throwing addRemoteCandidate leaves the peer alone", () => {
    const peer = {
      viewerId: "v1",
      peerConnection: {
        addRemoteCandidate: () => {
          throw new Error("bad");
        },
      },
    };
    expect(() => applyRemoteCandidate(peer, cand("192.168.1.10"), "0")).not.toThrow();
  });
});
