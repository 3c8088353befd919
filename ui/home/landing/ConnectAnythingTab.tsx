import { landingCard } from "./styles";

/** The tab of what is still to come. */
export function ConnectAnythingTab(props: { animationWidth: number }) {
  const { animationWidth } = props;
  return (
    <div style={{ textAlign: "center" }}>
      <p>A whole new way to connect — arriving soon.</p>
      <div style={landingCard}>
        <h3 style={{ margin: "0 0 8px" }}>Connect Anything</h3>
        <div
          role="img"
          aria-label="Coming Soon"
          style={{
            width: "100%",
            maxWidth: animationWidth,
            aspectRatio: "816 / 372",
            margin: "0 auto",
            borderRadius: 8,
            background: "linear-gradient(135deg, #dbeafe, #ede9fe)",
          }}
        />
      </div>
    </div>
  );
}
