import { connectAnythingSoonAnimation } from "../../core/animations/coming-soon";
import { LottieScene } from "../../core/LottieScene";
import { landingCard } from "./styles";

const CANVAS_ASPECT = 816 / 372;

/** The tab of what is still to come: a crane setting the last letter of "Coming soon". */
export function ConnectAnythingTab(props: { animationWidth: number }) {
  return (
    <div style={{ textAlign: "center" }}>
      <p>A whole new way to connect — arriving soon.</p>
      <div style={landingCard}>
        <h3 style={{ margin: "0 0 8px" }}>Connect Anything</h3>
        <div style={{ display: "flex", justifyContent: "center" }}>
          <LottieScene
            animationData={connectAnythingSoonAnimation}
            size={props.animationWidth}
            loop
            label="Coming Soon"
            canvasAspect={CANVAS_ASPECT}
          />
        </div>
      </div>
    </div>
  );
}
