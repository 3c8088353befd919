// The business sign-up's step indicator: done steps can be clicked to go back; later ones cannot.
import { Fragment } from "react";
import { Icon } from "../../core/icons";

const ACCENT = "#2563eb";
const GREY = "#cbd5e1";

/**
 * Steps count from 1, and a `step` beyond the last label shows them all as done. The labels serve
 * as React keys, so they must differ from one another. Clicking a done step just reports its
 * number; the parent makes the move.
 */
export function BusinessStepper(props: {
  step: number;
  steps: readonly string[];
  onStep(step: number): void;
}) {
  const { step, steps, onStep } = props;
  return (
    <ol
      aria-label="Sign-up steps"
      data-testid="business-stepper"
      style={{ display: "flex", alignItems: "center", listStyle: "none", padding: 0, margin: "0 0 16px" }}
    >
      {steps.map((label, i) => {
        // The index counts from 0 and `step` from 1. With `step` 2 of three labels, the first is
        // done, the second current and the third later.
        const n = i + 1;
        const done = n < step;
        const current = n === step;
        const colour = done || current ? ACCENT : GREY;
        // Built once per step and placed either inside the button of a done step or beside the
        // plain label of another, so both look alike. A check mark replaces the number once the
        // step is done.
        const circle = (
          <span
            style={{
              width: 24,
              height: 24,
              borderRadius: "50%",
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: 12,
              fontWeight: 700,
              background: done ? ACCENT : current ? "#eff6ff" : "#f8fafc",
              color: done ? "#fff" : current ? ACCENT : "#94a3b8",
              border: `2px solid ${colour}`,
            }}
          >
            {done ? <Icon name="check" size={12} strokeWidth={3} /> : n}
          </span>
        );
        // The connecting line belongs to the step on its right, so the first step has none. It is
        // coloured up to the current step: at `step` 2 the line before the second is blue and the
        // one before the third grey. Being decoration, it is hidden from assistive technology.
        return (
          <Fragment key={label}>
            {i > 0 ? (
              <li
                aria-hidden="true"
                style={{ flex: 1, height: 2, margin: "0 8px", background: n <= step ? ACCENT : GREY }}
              />
            ) : null}
            <li
              aria-current={current ? "step" : undefined}
              data-step-state={done ? "done" : current ? "current" : "later"}
              style={{ display: "flex", alignItems: "center", gap: 6 }}
            >
              {done ? (
                <button
                  type="button"
                  onClick={() => onStep(n)}
                  aria-label={`Back to ${label}`}
                  style={{
                    display: "flex",
                    alignItems: "center",
                    gap: 6,
                    background: "none",
                    border: "none",
                    padding: 0,
                    cursor: "pointer",
                    color: ACCENT,
                    font: "inherit",
                  }}
                >
                  {circle}
                  <span style={{ fontSize: 12, fontWeight: 600 }}>{label}</span>
                </button>
              ) : (
                <>
                  {circle}
                  <span
                    style={{
                      fontSize: 12,
                      fontWeight: current ? 700 : 500,
                      color: current ? "#0f172a" : "#94a3b8",
                    }}
                  >
                    {label}
                  </span>
                </>
              )}
            </li>
          </Fragment>
        );
      })}
    </ol>
  );
}
