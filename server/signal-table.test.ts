/*
 * Checks how handler tables merge into one lookup by socket kind and message type. Small made-up
 * tables show what the lookup returns, and the hub's real tables show that they merge without a
 * clash and that one more claim on a taken pair throws.
 */
import { describe, expect, it } from "vitest";
import { SIGNAL_TABLES } from "./signal-areas";
import { mergeSignalTables, type SignalTable } from "./signal-table";

const noop = () => {};

describe("signaling tables", () => {
  it("finds each handler by socket kind and type across the tables, and nothing for a kind that lacks it", () => {
    const join = () => {};
    const relay = () => {};
    const lookup = mergeSignalTables([{ none: { join } }, { viewer: { "ice-candidate": relay } }]);
    expect(lookup("none", "join")).toBe(join);
    expect(lookup("viewer", "ice-candidate")).toBe(relay);
    expect(lookup("host", "ice-candidate")).toBeUndefined();
    expect(lookup("viewer", "join")).toBeUndefined();
  });

  it.each<[string, SignalTable]>([
    ["a host message the hosts' table takes", { host: { heartbeat: noop } }],
    ["a first message the sessions' table takes", { none: { join: noop } }],
    ["a chat socket's message the presence table takes", { chat: { "subscribe-org": noop } }],
  ])("stops the start when a second table takes %s", (_what, extra) => {
    // The extra table goes last, so its pair, such as "host heartbeat", is already in the map when
    // the merge reaches it.
    expect(() => mergeSignalTables([...SIGNAL_TABLES, extra])).toThrow(/Two signaling handlers/);
  });

  it("lets one type be taken by different kinds of socket", () => {
    // "ice-candidate" and "session-ended" come from both ends of a session.
    expect(() => mergeSignalTables(SIGNAL_TABLES)).not.toThrow();
    const lookup = mergeSignalTables(SIGNAL_TABLES);
    // Two missing handlers would both be undefined and fail here too.
    expect(lookup("host", "session-ended")).not.toBe(lookup("viewer", "session-ended"));
  });
});
