/*
 * Checks that a computer keeps the same fingerprint, whichever fact it is drawn from, and that the
 * small key and system facts are formatted as expected. The tests replace parts of the host
 * runtime with fixed facts and compare the result with a hash computed here. The fingerprint is
 * memoised in the module, so it is reset after each test along with the runtime.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import {
  computeMachineFingerprint,
  deterministicKeyOf,
  fingerprintMacs,
  formatRam,
  formatUptime,
  getSystemInfo,
  parseMachineGuid,
  readLinuxMachineId,
  resetFingerprintForTests,
  withInstance,
} from "./identity";
import { resetHostRuntime, setHostRuntime } from "./runtime";

/**
 * Hashing the expected source text here pins its prefix too, such as "host:" or "guid:".
 */
const sha = (t: string) => createHash("sha256").update(t).digest("hex");
const iface = (mac: string, internal = false, address = "10.1.2.3") =>
  ({ address, mac, internal, family: "IPv4", netmask: "255.0.0.0", cidr: null }) as os.NetworkInterfaceInfo;

afterEach(() => {
  resetHostRuntime();
  resetFingerprintForTests();
});

describe("machine fingerprint", () => {
  it("is independent of adapter listing order and skips internal and null MACs", () => {
    // The two tables list the same adapters in another order and letter case, each with one extra
    // address that must be ignored.
    const a = {
      eth0: [iface("AA:00:00:00:00:02")],
      eth1: [iface("aa:00:00:00:00:01")],
      lo: [iface("11:11:11:11:11:11", true)],
    };
    const b = {
      eth1: [iface("aa:00:00:00:00:01")],
      eth0: [iface("aa:00:00:00:00:02"), iface("00:00:00:00:00:00")],
    };
    expect(fingerprintMacs(a)).toEqual(["aa:00:00:00:00:01", "aa:00:00:00:00:02"]);
    expect(fingerprintMacs(b)).toEqual(fingerprintMacs(a));
  });

  it("uses the host name without a GUID or adapters, and is memoised for the run", async () => {
    setHostRuntime({ platform: "darwin", hostname: () => "box", networkInterfaces: () => ({}) });
    const first = await computeMachineFingerprint();
    expect(first).toBe(sha("host:box"));
    // A new computation would now hash this MAC, so an equal result proves that the first one was
    // kept.
    setHostRuntime({ networkInterfaces: () => ({ eth0: [iface("aa:bb:cc:dd:ee:ff")] }) });
    expect(await computeMachineFingerprint()).toBe(first);
  });

  it("falls back to a kept random id, never nothing, when the machine's facts cannot be read", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-id-"));
    // The "data" folder does not exist yet, so the test also covers its creation.
    const storedIdFile = path.join(dir, "data", "machine-id");
    const broken = () => {
      throw new Error("no adapters");
    };
    setHostRuntime({ platform: "darwin", networkInterfaces: broken, storedIdFile });
    const first = await computeMachineFingerprint();
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // Stands for a new run: the memo is gone, and the same fingerprint can only come from the id
    // kept in the file.
    resetFingerprintForTests();
    expect(await computeMachineFingerprint()).toBe(first);
    expect(fs.readFileSync(storedIdFile, "utf8").trim()).toMatch(/^[0-9a-f]{32}$/);
  });

  it("takes the Linux machine id as the GUID", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-id-"));
    const file = path.join(dir, "machine-id");
    // Upper case and the final line break are deliberate; both must be normalised away.
    fs.writeFileSync(file, "0123456789ABCDEF0123456789abcdef\n");
    setHostRuntime({ platform: "linux", machineIdFile: file });
    expect(readLinuxMachineId(file)).toBe("01234567-89ab-cdef-0123-456789abcdef");
    expect(await computeMachineFingerprint()).toBe(sha("guid:01234567-89ab-cdef-0123-456789abcdef"));
    fs.writeFileSync(file, "not an id");
    expect(readLinuxMachineId(file)).toBe("");
  });

  it("gives a named second instance on the same computer a fingerprint of its own", () => {
    // An unset or blank name leaves the source text untouched, so an ordinary installation keeps
    // its fingerprint.
    expect(withInstance("guid:x", {})).toBe("guid:x");
    expect(withInstance("guid:x", { CORVANE_INSTANCE: " " })).toBe("guid:x");
    expect(withInstance("guid:x", { CORVANE_INSTANCE: "B" })).not.toBe(
      withInstance("guid:x", { CORVANE_INSTANCE: "A" }),
    );
  });

  it("reads the GUID out of the registry answer", () => {
    const out =
      "\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    ABCDEF12-3456-7890-ABCD-EF1234567890\r\n";
    expect(parseMachineGuid(out)).toBe("abcdef12-3456-7890-abcd-ef1234567890");
    expect(parseMachineGuid("ERROR: not found")).toBe("");
  });
});

describe("deterministic key and system information", () => {
  it("gives nine digits, padded", () => {
    // A fixed value guards the derivation itself: another one would change the key of existing
    // computers.
    expect(deterministicKeyOf("abc")).toBe("940494593");
    for (const s of ["x", "y", "aa:bb:cc:dd:ee:ff", ""]) expect(deterministicKeyOf(s)).toMatch(/^\d{9}$/);
  });

  it("formats memory and uptime", () => {
    // Memory is rounded to the nearest GB, while uptime is cut down to whole minutes, so 119
    // seconds count as 1.
    expect(formatRam(15.6 * 1024 ** 3)).toBe("16 GB");
    expect(formatUptime(119)).toBe("1 min");
    setHostRuntime({
      cpus: () => [],
      // An internal adapter is passed over, which leaves the loopback default.
      networkInterfaces: () => ({ lo: [iface("", true, "127.0.0.1")] }),
    });
    expect(getSystemInfo()).toMatchObject({ cpu: "Unknown CPU", ipLocal: "127.0.0.1" });
  });
});
