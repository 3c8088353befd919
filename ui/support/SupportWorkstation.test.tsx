/*
 * Renders the whole workstation against a faked API and a faked desktop bridge, and checks both
 * what the user sees and which requests were sent. Each test puts a user into the auth store
 * before rendering, because the role picks the technician's or the admin's face. The stores live
 * outside the component, so the hooks around each test reset them, stop the polling and sign the
 * user out.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useAuthStore, type UserProfile } from "../core";
import { desktopBridge } from "../core/slots";
import { setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";
import { useSessionsStore } from "./sessions-store";
import SupportWorkstation, { NO_VIEWER_TEXT } from "./SupportWorkstation";

/**
 * Starts as QUEUED so that Connect has to accept it first. The notes have three lines so that the
 * proposed resolution can be told apart from the whole text.
 */
const request = {
  id: "r1",
  code: "987654321",
  pin: "4242",
  status: "QUEUED",
  customerName: "Cara Customer",
  notes: "one\ntwo\nthree",
  createdAt: new Date().toISOString(),
};

let home: HomeFakes;
beforeEach(() => {
  home = setUpHome();
  // The store outlives a single test, so lists, selection and error are emptied before each one.
  useSessionsStore.setState({ queue: [], history: [], selectedId: null, error: null });
  // Answers with the request only when the status query begins with CREATED, and with an empty
  // list otherwise. The admin test looks up its select by a label that must match exactly once, so
  // a second row for the same request would break it.
  home.api.on("GET", "/api/sessions", (_b, _p, q) =>
    String(q?.status).startsWith("CREATED") ? [request] : [],
  );
  home.api.on("GET", "/api/sessions/technicians", () => ({ technicians: [{ id: "t2", name: "Theo" }] }));
  home.api.on("POST", "/api/sessions/r1/accept", () => ({ ...request, status: "ASSIGNED" }));
  home.api.on("POST", "/api/sessions/r1/connected", () => ({ ...request, status: "CONNECTED" }));
  home.api.on("POST", "/api/sessions/r1/end", (b) => ({ ...request, status: "RESOLVED", body: b }));
});
afterEach(() => {
  useSessionsStore.getState().stopPolling();
  cleanup();
  useAuthStore.setState({ user: null, accessToken: null });
});

/**
 * Has to run before render, so that the first render already shows the technician's face.
 */
const technician = () =>
  useAuthStore.setState({ user: { id: "t1", role: "TECHNICIAN" } as UserProfile, accessToken: "TOKEN" });

describe("the technician's Connect", () => {
  it("accepts with the PIN, opens the viewer under the code, and only then reports it connected", async () => {
    technician();
    const order: string[] = [];
    home.provide(
      desktopBridge,
      () =>
        ({
          openViewerWindow: async (...args: unknown[]) => {
            order.push(`open ${JSON.stringify(args)}`);
            return true;
          },
        }) as never,
    );
    render(<SupportWorkstation serverIP="127.0.0.1:4000" />);
    // The name also stands in the heading of the details panel. The selector limits the match to
    // the queue card, since findByText fails on two matches.
    await screen.findByText("Cara Customer", { selector: "strong" });
    // The async act lets the chain of awaits behind Connect settle before the checks below run.
    await act(async () => fireEvent.click(screen.getByText("Connect")));
    expect(home.api.sent("POST", "/api/sessions/r1/accept")).toEqual([{ pin: "4242" }]);
    expect(order).toEqual([
      `open ${JSON.stringify(["987654321", "127.0.0.1:4000", "TOKEN", "Cara Customer", "desktop"])}`,
    ]);
    expect(home.api.sent("POST", "/api/sessions/r1/connected")).toHaveLength(1);
  });

  it("says so and marks nothing when no viewer opens", async () => {
    technician();
    // A bridge that answers false makes connect throw before it reaches markConnected, hence the
    // empty list of connected calls below.
    home.provide(desktopBridge, () => ({ openViewerWindow: async () => false }) as never);
    render(<SupportWorkstation serverIP="h" />);
    await screen.findByText("Cara Customer", { selector: "strong" });
    await act(async () => fireEvent.click(screen.getByText("Connect")));
    expect(screen.getByRole("alert").textContent).toContain(NO_VIEWER_TEXT);
    expect(home.api.sent("POST", "/api/sessions/r1/connected")).toEqual([]);
    // The connecting mark is cleared on failure too, so the technician can try again.
    expect(screen.getByText("Connect").closest("button")!.disabled).toBe(false);
  });

  it("Mark As Done proposes the last notes line; cancelling sends nothing", async () => {
    technician();
    render(<SupportWorkstation serverIP="h" />);
    await screen.findByText("Cara Customer", { selector: "strong" });
    fireEvent.click(screen.getByText("Mark As Done"));
    expect((screen.getByLabelText("Resolution") as HTMLInputElement).value).toBe("three");
    fireEvent.click(screen.getByText("Cancel"));
    expect(screen.queryByTestId("ws-resolution")).toBeNull();
    expect(home.api.sent("POST", "/api/sessions/r1/end")).toEqual([]);
    fireEvent.click(screen.getByText("Mark As Done"));
    fireEvent.change(screen.getByLabelText("Resolution"), { target: { value: "  Fixed it  " } });
    // The page behind the dialog has a button with the same text, so the search is limited to the
    // dialog.
    await act(async () =>
      fireEvent.click(within(screen.getByTestId("ws-resolution")).getByText("Mark As Done")),
    );
    // The spaces around the typed text are trimmed before sending.
    expect(home.api.sent("POST", "/api/sessions/r1/end")).toEqual([{ resolution: "Fixed it" }]);
  });
});

describe("the admin table", () => {
  it("assigns a technician and says so when the server refuses", async () => {
    useAuthStore.setState({ user: { id: "a1", role: "ADMIN" } as UserProfile, accessToken: "T" });
    home.api.on("POST", "/api/sessions/r1/assign", () => {
      // Shaped like a refused API call. The alert must show the server's own sentence from the
      // body, not the general text.
      throw Object.assign(new Error("x"), { status: 409, body: { error: "This request is closed." } });
    });
    render(<SupportWorkstation serverIP="h" />);
    const choice = (await screen.findByLabelText("Technician")) as HTMLSelectElement;
    // The technicians load separately from the requests, so the row can appear first. Two options
    // means the empty choice plus Theo.
    await waitFor(() => expect(choice.options.length).toBe(2));
    expect(choice.options[0].textContent).toBe("Unassigned");
    await act(async () => fireEvent.change(choice, { target: { value: "t2" } }));
    expect(home.api.sent("POST", "/api/sessions/r1/assign")).toEqual([{ technicianId: "t2" }]);
    expect(screen.getByRole("alert").textContent).toContain("This request is closed.");
  });
});
