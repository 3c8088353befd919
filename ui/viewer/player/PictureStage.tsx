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
  return phone && scaleMode === "fit" ? (
    // A drawn phone body, as tall as the stage allows, around the picture's box.
    <div
      data-testid="phone-body"
      style={{
        position: "relative",
        boxSizing: "content-box",
        height: "calc(100% - 44px)",
        aspectRatio: aspect,
        margin: "10px auto",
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
  ) : (
    <div
      style={
        phone
          ? {
              position: "relative",
              height: "100%",
              aspectRatio: aspect,
              margin: "0 auto",
              borderRadius: 28,
              overflow: "hidden",
              border: "10px solid #1c1c1e",
            }
          : { position: "absolute", inset: 0 }
      }
    >
      {picture}
    </div>
  );
}
