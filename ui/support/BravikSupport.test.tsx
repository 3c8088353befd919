import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HttpFailure, setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";
import BravikSupport from "./BravikSupport";

let home: HomeFakes;
beforeEach(() => {
  home = setUpHome();
  home.api.on("GET", "/api/support/tickets", () => [
    { displayId: "CV-100001", subject: "Device drops", status: "Open", createdAt: "2027-01-02T10:00:00Z" },
    { displayId: "CV-100002", subject: "Slow relay", status: "Waiting", createdAt: "2027-01-03T10:00:00Z" },
  ]);
});
afterEach(cleanup);

const subjects = () =>
  screen.queryAllByTestId("sc-ticket").map((r) => r.querySelector("[data-testid=sc-subject]")?.textContent);

describe("the support centre", () => {
  it("lists the user's cases and filters them as the search is typed", async () => {
    render(<BravikSupport />);
    await screen.findAllByTestId("sc-ticket");
    expect(subjects()).toEqual(["Device drops", "Slow relay"]);
    expect(screen.getByTestId("sc-topics")).toBeTruthy();
    const search = screen.getByPlaceholderText("Search Help Articles, Tickets, Devices...");
    fireEvent.change(search, { target: { value: "100002" } });
    expect(subjects()).toEqual(["Slow relay"]);
    expect(screen.queryByTestId("sc-topics")).toBeNull();
    fireEvent.change(search, { target: { value: " nothing " } });
    expect(screen.getByTestId("sc-empty").textContent).toBe('No Tickets Matched " nothing "');
    fireEvent.change(search, { target: { value: "   " } });
    expect(subjects()).toHaveLength(2);
  });

  it("opens a case first in the list; a refused case keeps the form and says why", async () => {
    render(<BravikSupport />);
    await screen.findAllByTestId("sc-ticket");
    home.api.on("POST", "/api/support/tickets", () => {
      throw new HttpFailure(429, { error: "Too many messages. Try again in 60 seconds." });
    });
    fireEvent.click(screen.getByText("New Case"));
    const form = screen.getByTestId("sc-form");
    fireEvent.change(within(form).getByPlaceholderText("Brief subject (e.g. Device drops after 5 min)"), {
      target: { value: " Lost audio " },
    });
    await act(async () => fireEvent.click(within(form).getByText("Submit Case")));
    expect(within(form).getByRole("alert").textContent).toContain(
      "Too many messages. Try again in 60 seconds.",
    );
    home.api.on("POST", "/api/support/tickets", () => ({
      displayId: "CV-100003",
      subject: "Lost audio",
      status: "Open",
    }));
    await act(async () => fireEvent.click(within(form).getByText("Submit Case")));
    expect(home.api.sent("POST", "/api/support/tickets").at(-1)).toEqual({
      subject: "Lost audio",
      description: "",
      category: "",
    });
    expect(subjects()[0]).toBe("Lost audio");
    expect(screen.getAllByTestId("sc-ticket")[0].textContent).toContain("Just Now");
  });

  it("sends a report only with both fields", async () => {
    render(<BravikSupport />);
    home.api.on("POST", "/api/support/report", () => ({ success: true, id: "m1" }));
    fireEvent.click(screen.getByText("Send Report"));
    const dialog = screen.getByTestId("sc-report");
    fireEvent.change(within(dialog).getByPlaceholderText("Subject"), { target: { value: "ICE" } });
    expect(within(dialog).getByText("Send Report").closest("button")!.disabled).toBe(true);
    fireEvent.change(
      within(dialog).getByPlaceholderText("Describe what happened, when, and on which devices…"),
      {
        target: { value: " Relay fails " },
      },
    );
    await act(async () => fireEvent.click(within(dialog).getByText("Send Report")));
    expect(home.api.sent("POST", "/api/support/report")).toEqual([
      { subject: "ICE", description: "Relay fails" },
    ]);
    expect(within(dialog).getByText("Report Sent!")).toBeTruthy();
  });
});
