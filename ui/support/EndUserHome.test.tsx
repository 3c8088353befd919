import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpFailure, setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";
import { useSessionsStore } from "./sessions-store";
import EndUserHome from "./EndUserHome";
import { getDeviceLabel } from "./help-home";

const raised = { id: "r1", code: "555666777", pin: "123456", status: "QUEUED", technicianId: "t1-abcdefgh" };
let home: HomeFakes;
let open: Record<string, unknown>[];
let closed: Record<string, unknown>[];

beforeEach(() => {
  home = setUpHome();
  open = [];
  closed = [];
  useSessionsStore.setState({
    queue: [],
    history: [],
    selectedId: null,
    myActiveSession: null,
    recentlyClosedMySession: null,
  });
  home.api.on("GET", "/api/sessions", (_b, _p, q) =>
    String(q?.status).startsWith("CREATED") ? open : closed,
  );
  home.api.on("GET", "/api/devices/mine", () => [
    { id: "d1", device_name: "", access_key: "111222333", is_online: true },
  ]);
  home.api.on("GET", "/api/sessions/technicians", () => ({
    technicians: [{ id: "t1-abcdefgh", name: "Theo" }],
  }));
  home.api.on("POST", "/api/sessions", () => raised);
  home.api.on("POST", "/api/sessions/r1/system-info", () => raised);
  home.api.on("POST", "/api/sessions/r1/rate", () => ({ ...raised, status: "RESOLVED", rating: 4 }));
});
afterEach(() => {
  useSessionsStore.getState().stopPolling();
  cleanup();
  vi.useRealTimers();
});

describe("the end user's help home", () => {
  it("raises a request, hosts under its code once a technician holds it, then asks for a rating once", async () => {
    const resolved = vi.fn();
    window.addEventListener("corvane:support-resolved", resolved);
    render(<EndUserHome />);
    expect(await screen.findByText("Device 111 222 333 - online")).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText("Tell the technician what is wrong with this device..."), {
      target: { value: " Printer offline " },
    });
    await act(async () => fireEvent.click(screen.getByText(/Send request to technician/)));
    expect(home.api.sent("POST", "/api/sessions")).toEqual([
      {
        deviceId: "d1",
        technicianId: "t1-abcdefgh",
        issueCategory: "Device Issue",
        issueSummary: "Printer offline",
      },
    ]);
    expect(screen.getByTestId("eu-code").textContent).toBe("555666777");

    open = [{ ...raised, status: "ASSIGNED" }];
    await act(() => useSessionsStore.getState().fetchQueue());
    await act(() => useSessionsStore.getState().fetchQueue());
    expect(home.bridge.called("startHosting")).toEqual([
      ["555666777", { supportSessionId: "r1", supportSessionCode: "555666777" }],
    ]);
    expect(screen.getByText("Technician t1-abcde has joined")).toBeTruthy();

    open = [];
    closed = [{ ...raised, status: "RESOLVED" }];
    await act(() => useSessionsStore.getState().fetchQueue());
    await act(() => useSessionsStore.getState().fetchQueue());
    expect(resolved).toHaveBeenCalledTimes(1);
    expect(home.notifications).toHaveLength(1);
    fireEvent.click(screen.getByLabelText("4 stars"));
    await act(async () => fireEvent.click(screen.getByText("Submit Rating")));
    expect(home.api.sent("POST", "/api/sessions/r1/rate")).toEqual([{ rating: 4, comment: "" }]);
    expect(screen.queryByTestId("eu-rating")).toBeNull();
    window.removeEventListener("corvane:support-resolved", resolved);
  });

  it("the bar's End Session ends the request once, however often it is pressed meanwhile", async () => {
    let answer = () => {};
    home.api.on(
      "POST",
      "/api/sessions/r1/end",
      () => new Promise((done) => (answer = () => done({ ...raised, status: "ENDED" }))),
    );
    useSessionsStore.setState({ myActiveSession: raised as never });
    render(<EndUserHome />);
    fireEvent.click(screen.getByText("End Session"));
    fireEvent.click(screen.getByText("End Session"));
    await act(async () => answer());
    expect(home.api.sent("POST", "/api/sessions/r1/end")).toHaveLength(1);
    expect(screen.getByTestId("eu-rating")).toBeTruthy();
  });

  it("an End Session the server refused says so until dismissed; the request stays active, no rating", async () => {
    home.api.on("POST", "/api/sessions/r1/end", () => {
      throw new HttpFailure(500, {});
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    useSessionsStore.setState({ myActiveSession: raised as never });
    render(<EndUserHome />);
    await act(async () => fireEvent.click(screen.getByText("End Session")));
    const failure = await screen.findByRole("alert");
    expect(failure.textContent).toContain("The session could not be ended. It is still active.");
    expect(screen.getByText("Support Request Active")).toBeTruthy();
    expect(screen.queryByTestId("eu-rating")).toBeNull();
    fireEvent.click(within(failure).getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("alert")).toBeNull();
    vi.restoreAllMocks();
  });

  it("names devices by name, else by their ID in groups, else Unnamed Device", () => {
    expect(getDeviceLabel({ id: "1", name: " Desk ", accessKey: "", online: false })).toBe("Desk");
    expect(getDeviceLabel({ id: "1", name: "", accessKey: "12345678", online: false })).toBe(
      "Device 12345678",
    );
    expect(getDeviceLabel({ id: "1", name: "", accessKey: "", online: true })).toBe(
      "Unnamed Device - online",
    );
  });
});
