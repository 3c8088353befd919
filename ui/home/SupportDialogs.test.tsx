// The feedback and help dialogs against fake REST and bridge ports.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FeedbackModal } from "./FeedbackDialog";
import { FAQ, LandingHelpModal } from "./HelpDialog";
import { HttpFailure, setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";

let f: HomeFakes;
beforeEach(() => {
  f = setUpHome();
});
afterEach(cleanup);

function Toggle({ dialog }: { dialog: "feedback" | "help" }) {
  const [open, setOpen] = useState(true);
  const Dialog = dialog === "feedback" ? FeedbackModal : LandingHelpModal;
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Reopen
      </button>
      <span data-testid="state">{open ? "open" : "closed"}</span>
      <Dialog open={open} onClose={() => setOpen(false)} />
    </>
  );
}

const star = (n: number) => screen.getByRole("button", { name: n === 1 ? "Rate 1 star" : `Rate ${n} stars` });
const filledStars = () =>
  [1, 2, 3, 4, 5].filter((n) => star(n).getAttribute("data-filled") === "true").length;

describe("FeedbackModal", () => {
  it("sends the rating, the trimmed comment, the page and the version, then closes empty", async () => {
    f.api.on("POST", "/api/support/feedback", () => ({ success: true }));
    render(<Toggle dialog="feedback" />);
    const send = screen.getByRole("button", { name: "Send" });
    expect(send).toHaveProperty("disabled", true);
    fireEvent.click(star(2));
    fireEvent.mouseEnter(star(4));
    expect(filledStars()).toBe(4);
    fireEvent.mouseLeave(star(4));
    expect(filledStars()).toBe(2);
    fireEvent.change(screen.getByPlaceholderText("Tell Us What You Think…"), { target: { value: "   " } });
    fireEvent.click(send);
    await waitFor(() => expect(screen.getByTestId("state").textContent).toBe("closed"));
    expect(f.api.sent("POST", "/api/support/feedback")).toEqual([
      { rating: 2, comment: "", page: "/", appVersion: "v1.2.3" },
    ]);
    fireEvent.click(screen.getByText("Reopen"));
    expect(filledStars()).toBe(0);
    expect(screen.getByRole("button", { name: "Send" })).toHaveProperty("disabled", true);
  });

  it.each([
    [
      "the server's refusal",
      () => Promise.reject(new HttpFailure(429, { error: "Too many messages." })),
      "Could not send your feedback: Too many messages.",
    ],
    ["an unreachable server", undefined, "Could not send your feedback: connect ECONNREFUSED 127.0.0.1"],
  ])("after %s shows the error and keeps the stars and the comment", async (_what, route, text) => {
    if (route) f.api.on("POST", "/api/support/feedback", route);
    render(<Toggle dialog="feedback" />);
    fireEvent.click(star(5));
    fireEvent.change(screen.getByPlaceholderText("Tell Us What You Think…"), { target: { value: "Great" } });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect((await screen.findByTestId("feedback-error")).textContent).toContain(text);
    expect(screen.getByTestId("state").textContent).toBe("open");
    expect(filledStars()).toBe(5);
    expect(screen.getByPlaceholderText("Tell Us What You Think…")).toHaveProperty("value", "Great");
    expect(screen.getByRole("button", { name: "Send" })).toHaveProperty("disabled", false);
  });

  it("closes on a press on the dim layer, not on one that starts on the card", () => {
    render(<Toggle dialog="feedback" />);
    const dialog = screen.getByRole("dialog", { name: "Share Your Feedback" });
    fireEvent.mouseDown(dialog);
    fireEvent.mouseUp(dialog.parentElement!);
    expect(screen.getByTestId("state").textContent).toBe("open");
    fireEvent.mouseDown(dialog.parentElement!);
    expect(screen.getByTestId("state").textContent).toBe("closed");
  });
});

describe("LandingHelpModal", () => {
  const fill = (name: string, email: string, message: string) => {
    fireEvent.change(screen.getByPlaceholderText("Your Name"), { target: { value: name } });
    fireEvent.change(screen.getByPlaceholderText("Your Email"), { target: { value: email } });
    fireEvent.change(screen.getByPlaceholderText("How can we help?"), { target: { value: message } });
  };
  const submit = () => fireEvent.click(screen.getByRole("button", { name: "Send Message" }));

  it("opens with the first question unfolded and unfolds one question at a time", () => {
    render(<Toggle dialog="help" />);
    expect(screen.getByText(FAQ[0].a)).toBeTruthy();
    fireEvent.click(screen.getByText(FAQ[2].q));
    expect(screen.queryByText(FAQ[0].a)).toBeNull();
    expect(screen.getByText(FAQ[2].a)).toBeTruthy();
    fireEvent.click(screen.getByText(FAQ[2].q));
    expect(FAQ.some((e) => screen.queryByText(e.a))).toBe(false);
  });

  it("refuses blank fields without sending, and keeps the form after a failure", async () => {
    f.api.on("POST", "/api/support/contact", () =>
      Promise.reject(new HttpFailure(429, { error: "Slow down." })),
    );
    render(<Toggle dialog="help" />);
    fill("   ", "a@b.test", "Hello");
    submit();
    expect(screen.getByTestId("contact-error").textContent).toBe(
      "Please fill in your name, email and message.",
    );
    expect(f.api.sent("POST", "/api/support/contact")).toEqual([]);
    fill("Sam", "a@b.test", "Hello");
    submit();
    await waitFor(() => expect(screen.getByTestId("contact-error").textContent).toBe("Slow down."));
    expect(screen.getByPlaceholderText("How can we help?")).toHaveProperty("value", "Hello");
  });

  it("sends the trimmed fields, shows the note, and still shows it after reopening", async () => {
    f.api.on("POST", "/api/support/contact", () => ({ success: true }));
    render(<Toggle dialog="help" />);
    fill(" Sam ", " sam@example.test ", " My device is offline ");
    submit();
    const note = await screen.findByTestId("contact-sent");
    expect(note.textContent).toContain(
      "We replied with a confirmation to sam@example.test and will get back",
    );
    expect(f.api.sent("POST", "/api/support/contact")).toEqual([
      {
        name: "Sam",
        email: "sam@example.test",
        message: "My device is offline",
        subject: "Help request from the Corvane app",
      },
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByTestId("contact-sent")).toBeNull();
    act(() => fireEvent.click(screen.getByText("Reopen")));
    expect(screen.getByTestId("contact-sent")).toBeTruthy();
  });
});
