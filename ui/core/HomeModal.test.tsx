import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { HomeModal } from "./HomeModal";

afterEach(cleanup);

describe("home dialogs and the keyboard", () => {
  it.each([false, true])(
    "aboveLock %s: focus moves in, Tab stays inside, and it returns to the opener",
    (aboveLock) => {
      function Opener() {
        const [open, setOpen] = useState(false);
        return (
          <>
            <button type="button" onClick={() => setOpen(true)}>
              Open
            </button>
            <HomeModal open={open} label="Ask" aboveLock={aboveLock}>
              <input aria-label="Code" />
              <button type="button" onClick={() => setOpen(false)}>
                Done
              </button>
            </HomeModal>
          </>
        );
      }
      render(<Opener />);
      const opener = screen.getByText("Open");
      opener.focus();
      fireEvent.click(opener);
      expect(document.activeElement).toBe(screen.getByLabelText("Code"));
      screen.getByText("Done").focus();
      fireEvent.keyDown(document.activeElement!, { key: "Tab" });
      expect(document.activeElement).toBe(screen.getByLabelText("Code"));
      fireEvent.click(screen.getByText("Done"));
      expect(document.activeElement).toBe(opener);
    },
  );
});
