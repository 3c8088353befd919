/*
 * Renders the meeting room against a fake room and drives it with server messages through a fake
 * socket, then checks both the screen and the messages sent back. The mount helper opens the
 * socket and lets pending work settle, so a room test starts connected but not joined; a
 * meeting-joined message takes it further. The second group renders the device dropdown and the
 * share picker alone with plain props and checks the level meter's arithmetic. Cleanup after each
 * test keeps one test's elements out of the next one's queries.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { roomRig, settle } from "../../../test/support/ui/meeting-fakes";
import BravikMeeting from "./BravikMeeting";
import { DeviceDropdown } from "./DeviceDropdown";
import { levelOf, litBars } from "./MeetingSettingsPanel";
import { ScreenSharePicker } from "./ScreenSharePicker";

// jsdom plays no media; the room only starts playback
beforeAll(() => {
  HTMLMediaElement.prototype.play = () => Promise.resolve();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A participant with microphone and camera on and no screen share. The id becomes the connection
 * id, which chat messages use to name their sender.
 */
const record = (id: string, name: string) => ({
  connectionId: id,
  user: { name },
  mediaState: { isMuted: false, isCameraOff: false, isScreenSharing: false },
});

/**
 * The default rig is built anew on each call, so sent messages never carry over between tests.
 */
async function mount(rig = roomRig()) {
  // An array rather than a counter: the returned reference shows calls made later, where a number
  // would be copied at zero.
  const leaves: number[] = [];
  render(<BravikMeeting meetingId="kxr7pq2zm" engine={() => rig.room} onLeave={() => leaves.push(1)} />);
  await act(async () => {
    rig.socket.open();
    await settle();
  });
  // Wrapped in act so that the resulting state updates are rendered before the next expectation
  // runs.
  const server = (m: unknown) => act(() => rig.socket.server(m));
  return { rig, server, leaves };
}

describe("the room screen", () => {
  it("shows joining, the lobby and a refusal on its overlay, and goes once joined", async () => {
    const { rig, server } = await mount();
    expect(screen.getByTestId("join-overlay").textContent).toContain("Joining Meeting…");
    server({ type: "meeting-waiting" });
    expect(screen.getByTestId("join-overlay").textContent).toContain(
      "Waiting for host to accept your invitation",
    );
    server({ type: "meeting-denied" });
    expect(screen.getByTestId("join-overlay").textContent).toContain(
      "The host declined your request to join.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Leave" }));
    // Leaving after a refusal must both call the caller back and tell the server, exactly once
    // each.
    expect(rig.leaves).toHaveLength(1);
    expect(rig.socket.of("meeting-leave")).toHaveLength(1);
  });

  it("an unknown code says so on the joining overlay", async () => {
    const { server } = await mount();
    server({ type: "meeting-error", error: "No meeting has this code. Check the code and try again." });
    expect(screen.getByTestId("join-overlay").textContent).toContain("No meeting has this code.");
  });

  it("counts everyone, lays two others out two beside one, and offers End For All to the host only", async () => {
    const { server } = await mount();
    server({
      type: "meeting-joined",
      meetingId: "kxr7pq2zm",
      participants: [record("a", "Ann"), record("b", "Bo")],
      isHost: false,
    });
    expect(screen.queryByTestId("join-overlay")).toBeNull();
    // Two participants in the message plus the local user make three.
    expect(screen.getByTestId("participant-count").textContent).toBe("3 Participants");
    expect(screen.getByTestId("meeting-grid").dataset.layout).toBe("two-beside-one");
    // The code kxr7pq2zm is shown in capitals, in groups of three.
    expect(screen.getByRole("button", { name: /KXR-7PQ-2ZM/ })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "End Or Leave Meeting" }));
    expect(screen.queryByText("End For All")).toBeNull();
    // Proves the menu did open, without which the missing End For All would show nothing.
    expect(screen.getByText("Leave Meeting")).toBeTruthy();
  });

  it("keeps Approve of a control request disarmed for its first seconds, and Deny answers at once", async () => {
    const { rig, server } = await mount();
    server({ type: "meeting-joined", meetingId: "kxr7pq2zm", participants: [], isHost: false });
    server({
      type: "meeting-control-request",
      requestId: "r1",
      requesterConnectionId: "q",
      requesterName: "Quin",
    });
    const dialog = screen.getByTestId("control-request-dialog");
    expect(dialog.textContent).toContain("Quin wants to use your PC.");
    expect(dialog.textContent).toContain("Only allow people you know and trust");
    const approve = within(dialog).getByRole("button", { name: /Approve/ }) as HTMLButtonElement;
    expect(approve.disabled).toBe(true);
    // The label joins the name and the remaining count with a non-breaking space, so an ordinary
    // space would not match. No time passes here, so this is the starting count.
    expect(approve.textContent).toBe("Approve\u00a0(5)");
    fireEvent.click(within(dialog).getByRole("button", { name: "Deny" }));
    // A denial goes out without waiting for the countdown and carries an empty access key and
    // password.
    expect(rig.socket.of("meeting-control-response")).toEqual([
      expect.objectContaining({ requestId: "r1", approved: false, accessKey: "", password: "" }),
    ]);
    expect(screen.queryByTestId("control-request-dialog")).toBeNull();
  });

  it("a knock opens People with the guest; the chat badge caps at 9+ and its tooltip says how many", async () => {
    const { rig, server } = await mount();
    server({
      type: "meeting-joined",
      meetingId: "kxr7pq2zm",
      participants: [record("a", "Ann")],
      isHost: true,
    });
    server({ type: "meeting-knock", guestId: "g1", guestName: "Gil" });
    // Nothing was clicked before this, so the knock itself has to open the panel.
    const people = screen.getByTestId("people-panel");
    expect(within(people).getByText("Waiting to join (1)")).toBeTruthy();
    fireEvent.click(within(people).getByRole("button", { name: "Admit All" }));
    expect(rig.socket.of("meeting-admit")).toEqual([expect.objectContaining({ guestId: "g1" })]);
    // Twelve messages, numbered 0 to 11, exceed the badge's limit: it reads 9+ while the button's
    // name keeps the exact 12. The toast shows the latest, "hi 11".
    for (let i = 0; i < 12; i++)
      server({
        type: "meeting-chat",
        message: { id: `m${i}`, senderConnectionId: "a", senderName: "Ann", text: `hi ${i}`, createdAt: i },
      });
    const chat = screen.getByRole("button", { name: "Meeting Chat (12 New)" });
    expect(chat.textContent).toBe("9+");
    expect(screen.getByTestId("chat-toast").textContent).toContain("hi 11");
    fireEvent.click(chat);
    expect(screen.getAllByTestId("chat-message")).toHaveLength(12);
    expect(screen.queryByTestId("chat-toast")).toBeNull();
    // Opening the chat marks everything read, so the name loses its count.
    expect(screen.getByRole("button", { name: "Meeting Chat" })).toBeTruthy();
  });
});

describe("the panels' parts", () => {
  it("numbers unnamed devices after the placeholder, and marks no entry for a device that is gone", () => {
    const onChange = vi.fn();
    const options = [
      { deviceId: "m1", label: "" },
      { deviceId: "m2", label: "" },
    ];
    const { rerender } = render(
      <DeviceDropdown value="" onChange={onChange} options={options} placeholder="Default Microphone" />,
    );
    fireEvent.click(screen.getByRole("button", { name: /Default Microphone/ }));
    // The placeholder is an entry of its own and takes no number; the unnamed devices count from
    // 1. "Default Microphone 2" is therefore the third entry but the second device, m2.
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual([
      "Default Microphone",
      "Default Microphone 1",
      "Default Microphone 2",
    ]);
    fireEvent.click(screen.getByRole("option", { name: "Default Microphone 2" }));
    expect(onChange).toHaveBeenCalledWith("m2");
    rerender(
      <DeviceDropdown value="gone" onChange={onChange} options={options} placeholder="Default Microphone" />,
    );
    // The button falls back to the placeholder's text for an unknown id, but the placeholder entry
    // must not be marked as selected either. This click opens the list again, which relies on the
    // earlier choice having closed it.
    fireEvent.click(screen.getByRole("button", { name: /Default Microphone/ }));
    expect(screen.getAllByRole("option").filter((o) => o.getAttribute("aria-selected") === "true")).toEqual(
      [],
    );
  });

  it("offers the first six of eight sources with the first selected, and the system's choice without a list", async () => {
    const onShare = vi.fn();
    const sources = Array.from({ length: 8 }, (_, i) => ({
      id: `s${i}`,
      name: `Screen ${i}`,
      thumbnail: "",
      isScreen: true,
    }));
    const { rerender } = render(
      <ScreenSharePicker open onClose={() => {}} onShare={onShare} listSources={async () => sources} />,
    );
    // The source list arrives through a promise, so it has to settle before the thumbnails can be
    // counted.
    await act(async () => settle());
    expect(screen.getAllByTitle(/Screen \d/)).toHaveLength(6);
    fireEvent.click(screen.getByRole("button", { name: "Share Screen" }));
    // No thumbnail was clicked: s0 is the preselected first source.
    expect(onShare).toHaveBeenLastCalledWith("s0");
    // Closing and reopening the same mounted picker without a source list checks that the earlier
    // s0 is not carried over; the share call must then pass null.
    rerender(<ScreenSharePicker open={false} onClose={() => {}} onShare={onShare} />);
    rerender(<ScreenSharePicker open onClose={() => {}} onShare={onShare} />);
    expect(screen.getByText("Your browser will ask which screen, window or tab to share.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Share Screen" }));
    expect(onShare).toHaveBeenLastCalledWith(null);
  });

  // Samples all at 128 light nothing. One sample 45 above it lights 5 bars, and samples 108 below
  // and 127 above light 9.
  it.each([
    [[128, 128, 128], 0],
    [[128, 173, 128], 5],
    [[128, 20, 255], 9],
  ])("the level meter lights for %j %i bars", (bytes, bars) => {
    expect(litBars(levelOf(Uint8Array.from(bytes)))).toBe(bars);
  });
});
