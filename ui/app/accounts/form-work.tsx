// What the sign-up and password forms share while they talk to the server: busy while their own request
// or the shell's work runs, one refusal line that keeps what was typed, and a submit that waits its turn.
import { useState, type FormEvent, type JSX } from "react";
import { buttonStyle } from "../../core/buttons";
import { errorLineStyle, refusalMessage } from "../business/form-styles";
import { useShellStore } from "../shell-store";

export interface FormWork {
  busy: boolean;
  error: string;
  setError(text: string): void;
  /**
   * Runs `request` with the form working. A refusal becomes the error line, the server's sentence or else
   * `fallback`, after `refused` has seen it.
   */
  attempt(request: () => Promise<void>, fallback: string, refused?: (message: string) => void): Promise<void>;
  /** A form's submit handler: nothing while busy, else the error line is cleared and `run` starts. */
  submit(run: () => void): (event: FormEvent) => void;
  /** The form's change handler: an edited field clears the refusal of the last attempt. */
  edited(): void;
}

export function useFormWork(): FormWork {
  const shellBusy = useShellStore((s) => s.isBusy);
  const [error, setError] = useState("");
  const [working, setWorking] = useState(false);
  const busy = working || shellBusy;
  return {
    busy,
    error,
    setError,
    async attempt(request, fallback, refused) {
      setWorking(true);
      try {
        await request();
      } catch (failure) {
        const message = refusalMessage(failure, fallback);
        refused?.(message);
        setError(message);
      } finally {
        setWorking(false);
      }
    },
    submit: (run) => (event) => {
      event.preventDefault();
      if (busy) return;
      setError("");
      run();
    },
    edited: () => {
      if (error) setError("");
    },
  };
}

export function FormErrorLine({ text, testId }: { text: string; testId: string }): JSX.Element | null {
  if (!text) return null;
  return (
    <p role="alert" data-testid={testId} style={errorLineStyle}>
      {text}
    </p>
  );
}

export function FormSubmitButton({ busy, label }: { busy: boolean; label: string }): JSX.Element {
  return (
    <button
      type="submit"
      disabled={busy}
      style={{ ...buttonStyle(true, busy), width: "100%", padding: "10px 16px" }}
    >
      {busy ? "Loading..." : label}
    </button>
  );
}
