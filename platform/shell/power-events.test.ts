/*
 * Checks how logind's monitor output becomes shell power events, first line by line and then
 * through the watcher. No real gdbus is started: a fake child process with a writable stdout
 * stands in, so the test decides where the text is cut.
 */
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import type { ChildProcess } from "node:child_process";
import { describe, expect, it } from "vitest";
import { logindLineEvent, watchLogindPowerEvents, type PowerEventName } from "./power-events";

describe("logind power events", () => {
  it.each([
    ["/org/freedesktop/login1/session/_32: org.freedesktop.login1.Session.Lock ()", "power-lock-screen"],
    ["/org/freedesktop/login1/session/_32: org.freedesktop.login1.Session.Unlock ()", "power-unlock-screen"],
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)", "power-suspend"],
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)", "power-resume"],
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionNew ('3', objectpath '/x')", null],
  ])("reads %s", (line, want) => {
    expect(logindLineEvent(line)).toBe(want);
  });

  it("needs a session bus, and turns the monitor's lines into events even when split", async () => {
    // With neither a bus address nor a spawnMonitor, the watcher answers before starting anything.
    expect(watchLogindPowerEvents(() => {}, { env: {} })).toEqual({ unavailable: "no D-Bus session bus" });
    // Only what the watcher touches is faked: emitter methods, stdout and kill.
    const child = Object.assign(new EventEmitter(), { stdout: new PassThrough(), kill: () => true });
    const got: PowerEventName[] = [];
    const watch = watchLogindPowerEvents((e) => got.push(e), {
      env: {},
      spawnMonitor: () => child as unknown as ChildProcess,
    });
    // The cut falls inside "Session", so neither chunk alone holds a complete Lock line.
    child.stdout.write("/s: org.freedesktop.login1.Sess");
    child.stdout.write("ion.Lock ()\n/s: org.freedesktop.login1.Session.Unlock ()\n");
    // Gives the stream a turn to deliver its data before the events are compared.
    await new Promise((r) => setImmediate(r));
    expect(got).toEqual(["power-lock-screen", "power-unlock-screen"]);
    expect("stop" in watch).toBe(true);
  });
});
