import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeDesktopBridge } from "../../test/support/ui/desktop-bridge";
import { HostLockOverlay } from "./HostLockOverlay";

const fake = createFakeDesktopBridge({ wasRemoteInputRecent: () => false }, { install: true });

afterEach(() => {
  cleanup();
  fake.calls.length = 0;
  fake.handle("wasRemoteInputRecent", () => false);
});

function overlay() {
  return screen.queryByTestId("host-lock-overlay");
}

async function report(active: boolean, viewerName?: string) {
  await act(async () => {
    fake.emit("onRemoteControlChange", viewerName === undefined ? active : { active, viewerName });
  });
}

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe("host lock overlay", () => {
  it("follows the control reports and names the controller", async () => {
    render(<HostLockOverlay />);
    expect(overlay()).toBeNull();
    await report(true, "Dana");
    expect(screen.getByRole("heading").textContent).toBe("Dana is controlling this computer");
    await report(true, "");
    expect(screen.getByRole("heading").textContent).toBe("A Remote User is controlling this computer");
    await report(false);
    expect(overlay()).toBeNull();
  });

  it("takes the local keys while locked, and only then", async () => {
    render(<HostLockOverlay />);
    const seen: string[] = [];
    const listener = (e: KeyboardEvent) => seen.push(e.key);
    document.addEventListener("keydown", listener);
    fireEvent.keyDown(document.body, { key: "a" });
    await report(true, "Dana");
    const ev = new KeyboardEvent("keydown", { key: "b", bubbles: true, cancelable: true });
    document.body.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    await report(false);
    fireEvent.keyDown(document.body, { key: "c" });
    document.removeEventListener("keydown", listener);
    expect(seen).toEqual(["a", "c"]);
  });

  it("a local press is taken; a press with recent remote input opens the pass until the next report or a blur", async () => {
    render(<HostLockOverlay />);
    await report(true, "Dana");
    const press = fireEvent.mouseDown(overlay()!);
    expect(press).toBe(false); // default prevented
    await settle();
    expect(overlay()).not.toBeNull();
    expect(fake.calls.filter((c) => c.member === "wasRemoteInputRecent")).toHaveLength(1);

    fake.handle("wasRemoteInputRecent", () => true);
    fireEvent.mouseDown(overlay()!);
    await settle();
    expect(overlay()).toBeNull();
    await report(true, "Dana");
    expect(overlay()).not.toBeNull();

    fireEvent.mouseDown(overlay()!);
    await settle();
    expect(overlay()).toBeNull();
    await act(async () => {
      window.dispatchEvent(new Event("blur"));
    });
    expect(overlay()).not.toBeNull();
  });

  it("asks the main process once while a query runs, and a failed query keeps the lock", async () => {
    let answer: (v: boolean) => void = () => {};
    fake.handle("wasRemoteInputRecent", () => new Promise<boolean>((r) => (answer = r)));
    render(<HostLockOverlay />);
    await report(true, "Dana");
    fireEvent.mouseDown(overlay()!);
    fireEvent.mouseDown(overlay()!);
    fireEvent.mouseDown(overlay()!);
    expect(fake.calls.filter((c) => c.member === "wasRemoteInputRecent")).toHaveLength(1);
    await act(async () => answer(false));
    await settle();
    fake.handle("wasRemoteInputRecent", () => Promise.reject(new Error("gone")));
    fireEvent.mouseDown(overlay()!);
    await settle();
    expect(overlay()).not.toBeNull();
    expect(fake.calls.filter((c) => c.member === "wasRemoteInputRecent")).toHaveLength(2);
  });

  it("Disconnect Session ends the remote session straight from the locked state", async () => {
    render(<HostLockOverlay />);
    await report(true, "Dana");
    fireEvent.click(screen.getByRole("button", { name: "Disconnect Session" }));
    await settle();
    expect(fake.calls.map((c) => c.member)).toEqual(["endRemoteSession"]);
  });
});
