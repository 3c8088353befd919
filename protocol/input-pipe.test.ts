import { describe, expect, it } from "vitest";
import { parseInputPipeCommand } from "./input-pipe";

describe("input pipe commands", () => {
  it.each([
    [{ t: "move", x: 0.5, y: 1 }, null],
    [{ t: "move", x: "0.5", y: 1 }, /^x: .*expected number/],
    [{ t: "move", x: NaN, y: 1 }, /^x: /],
    [{ t: "move", x: 0.5 }, /^y: /],
    [{ t: "btn", button: "right", down: false }, null],
    [{ t: "btn", button: "back", down: true }, /^button: /],
    [{ t: "scroll", dx: 0, dy: -120 }, null],
    [{ t: "scroll", dx: Infinity, dy: 0 }, /^dx: /],
    [{ t: "key", vk: 65, down: true }, null],
    [{ t: "key", vk: 0, down: true }, /^vk: /],
    [{ t: "key", vk: 300, down: true }, /^vk: /],
    [{ t: "key", vk: 6.5, down: true }, /^vk: /],
    [{ t: "key", vk: 65, down: "yes" }, /^down: /],
    [{ t: "text", s: "abc" }, null],
    [{ t: "text", s: "x".repeat(65537) }, /^s: /],
    [{ t: "exec", cmd: "rm" }, /^t: /],
    [null, /expected object/],
  ])("%j gets the refusal %s", (raw, refusal) => {
    const r = parseInputPipeCommand(raw);
    if (refusal === null) expect(r).toEqual({ ok: true, command: raw });
    else expect(!r.ok && r.error).toMatch(refusal);
  });

  it("keeps only the fields it knows", () => {
    expect(parseInputPipeCommand({ t: "key", vk: 13, down: true, shell: "rm -rf /" })).toEqual({
      ok: true,
      command: { t: "key", vk: 13, down: true },
    });
  });
});
