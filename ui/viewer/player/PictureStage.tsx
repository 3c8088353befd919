// The picture's box on the stage: a drawn phone body around a phone's picture, else the whole stage.
import type { ReactNode } from "react";
import type { ScaleMode } from "./geometry";

export function PictureStage(props: {
  phone: boolean;
  scaleMode: ScaleMode;
  aspect: string;
  children: ReactNode;
}) {
  const { phone, scaleMode, aspect } = props;
  const picture = props.children;
  if (!phone) return <div style={{ position: "absolute", inset: 0 }}>{picture}</div>;
  const [w, h] = aspect.split("/").map(Number);
  const ratio = w > 0 && h > 0 ? w / h : 9 / 19.5;
  // The largest box of the picture's shape that fits the stage less the frame around it (side buttons
  // included), so a wide (turned) phone in a narrow window is not cut off at the sides.
  const fitted = (frameW: number, frameH: number) =>
    `min(calc(100cqw - ${frameW}px), calc((100cqh - ${frameH}px) * ${ratio.toFixed(6)}))`;
  const stage = {
    position: "absolute",
    inset: 0,
    containerType: "size",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;
  return scaleMode === "fit" ? (
    <div style={stage}>
      {/* A drawn phone body, as large as the stage allows, around the picture's box. */}
      <div
        data-testid="phone-body"
        style={{
          position: "relative",
          flex: "none",
          boxSizing: "content-box",
          width: fitted(56, 44),
          aspectRatio: aspect,
          margin: 10,
          border: "12px solid #1c1c1e",
          borderRadius: 40,
          background: "#1c1c1e",
        }}
      >
        <div style={{ position: "absolute", inset: 0, overflow: "hidden", borderRadius: 28 }}>{picture}</div>
        <div
          data-testid="phone-notch"
          aria-hidden
          style={{
            position: "absolute",
            top: 6,
            left: "50%",
            transform: "translateX(-50%)",
            width: 64,
            height: 16,
            borderRadius: 8,
            background: "#1c1c1e",
            pointerEvents: "none",
          }}
        />
        {[
          { side: "right", top: "24%", height: 72 },
          { side: "left", top: "18%", height: 44 },
          { side: "left", top: "26%", height: 44 },
        ].map((b) => (
          <span
            key={`${b.side}-${b.top}`}
            aria-hidden
            style={{
              position: "absolute",
              [b.side]: -16,
              top: b.top,
              width: 4,
              height: b.height,
              borderRadius: 2,
              background: "#2c2c2e",
            }}
          />
        ))}
      </div>
    </div>
  ) : (
    <div style={stage}>
      <div
        style={{
          position: "relative",
          flex: "none",
          boxSizing: "content-box",
          width: fitted(20, 20),
          aspectRatio: aspect,
          borderRadius: 28,
          overflow: "hidden",
          border: "10px solid #1c1c1e",
        }}
      >
        {picture}
      </div>
    </div>
  );
}
