// A small "i" that shows its tip while hovered or focused.
import { useState } from "react";

export function InfoDot(props: { tip: string }) {
  const [open, setOpen] = useState(false);
  return (
    <span
      tabIndex={0}
      aria-label={props.tip}
      onClick={(e) => {
        e.preventDefault();
        e.stopPropagation();
      }}
      onMouseEnter={() => setOpen(true)}
      onMouseLeave={() => setOpen(false)}
      onFocus={() => setOpen(true)}
      onBlur={() => setOpen(false)}
      style={{
        position: "relative",
        display: "inline-flex",
        width: 16,
        height: 16,
        borderRadius: 8,
        background: "#e2e8f0",
        fontSize: 11,
        alignItems: "center",
        justifyContent: "center",
        cursor: "help",
      }}
    >
      i
      {open && (
        <span
          role="tooltip"
          style={{
            position: "absolute",
            bottom: "120%",
            left: "50%",
            transform: "translateX(-50%)",
            width: 260,
            background: "#0f172a",
            color: "#fff",
            padding: 8,
            borderRadius: 6,
            fontSize: 12,
            zIndex: 10,
          }}
        >
          {props.tip}
        </span>
      )}
    </span>
  );
}
