import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SettingsDropdown } from "./controls";

afterEach(cleanup);

const OPTIONS = [
  { value: "a", label: "Alpha" },
  { value: "b", label: "Beta" },
];

describe("the settings dropdown", () => {
  it("marks the current option, closes on a press outside without a change, and passes the current option again", () => {
    const onChange = vi.fn();
    render(
      <div>
        <p>outside</p>
        <SettingsDropdown label="Pick" value="b" options={OPTIONS} onChange={onChange} />
      </div>,
    );
    const button = screen.getByRole("button", { name: "Pick" });
    expect(button.textContent).toBe("Beta");
    fireEvent.click(button);
    expect(screen.getByRole("option", { name: "Beta" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.mouseDown(screen.getByText("outside"));
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(button);
    fireEvent.click(screen.getByRole("option", { name: "Beta" }));
    expect(onChange).toHaveBeenCalledWith("b");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("shows nothing for a value without an option, and does nothing while disabled", () => {
    render(<SettingsDropdown label="Pick" value="zzz" options={OPTIONS} onChange={() => {}} disabled />);
    const button = screen.getByRole("button", { name: "Pick" });
    expect(button.textContent).toBe("");
    fireEvent.click(button);
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});
