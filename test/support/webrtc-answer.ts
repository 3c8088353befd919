// Page-side script for test pages that answer the host's offer in Chromium. Signaling is not trickled
// from the page: the answer carries the candidates, so the page waits for ICE gathering (at most 2 s;
// a rejected m-line would keep it from ever completing).

/**
 * Defines `window.answerOffer(pc, sdp, afterOffer?)`: takes the offer, runs `afterOffer` (for candidates
 * that came before it), answers, and resolves the answer's SDP once gathering is done.
 */
export const ANSWER_OFFER_SCRIPT = `
window.answerOffer = async (pc, sdp, afterOffer) => {
  await pc.setRemoteDescription({ type: "offer", sdp });
  if (afterOffer) await afterOffer();
  await pc.setLocalDescription(await pc.createAnswer());
  await new Promise((resolve) => {
    if (pc.iceGatheringState === "complete") return resolve();
    pc.onicegatheringstatechange = () => pc.iceGatheringState === "complete" && resolve();
    setTimeout(resolve, 2000);
  });
  return pc.localDescription.sdp;
};
`;
