// Paints the clock barcode (and a moving square) on a display from its own process, so that the
// host process being measured does not also carry the painting.
import { drawScene } from "../test/stream-scene";

const [display, w, h, cell] = process.argv.slice(2);
const scene = await drawScene(display, Number(w), Number(h), Number(cell));
setInterval(() => scene.drawCode(Date.now() >>> 0), 2);
setInterval(() => scene.step(), 50);
process.on("disconnect", () => process.exit(0));
process.on("SIGTERM", () => process.exit(0));
