// The server's areas, each registering its own routes. A new area is one line here.
import type { RouteModule } from "./area";
import { iceArea } from "./ice";
import { accessCodesArea } from "./routes/access-codes";
import { chatArea } from "./routes/chat";
import { cityLookupArea } from "./routes/city-lookup";
import { deviceListArea } from "./routes/device-list";
import { deviceReportsArea } from "./routes/device-reports";
import { devicesArea } from "./routes/devices";
import { downloadsArea } from "./routes/downloads";
import { healthArea } from "./routes/health";
import { meetingsArea } from "./routes/meetings";
import { onboardArea } from "./routes/onboard";
import { operatorArea } from "./routes/operator";
import { operatorSettingsArea } from "./routes/operator-settings";
import { organizationArea } from "./routes/organization";
import { portalArea } from "./routes/portal";
import { profileArea } from "./routes/profile";
import { remoteSessionsArea } from "./routes/remote-sessions";
import { signInArea } from "./routes/sign-in";
import { signUpArea } from "./routes/sign-up";
import { supportArea } from "./routes/support";
import { supportCentreArea } from "./routes/support-centre";
import { supportRequestsArea } from "./routes/support-requests";
import { twoFactorArea } from "./routes/two-factor";

/**
 * Gathers the area objects into one array, so that code starting the server can go through them
 * without knowing any by name. The element type makes the compiler reject an entry without a
 * `name` or a `routes` function, while `socket` may be left out. The array holds references and
 * registers nothing itself: an area's routes come into being when a caller runs its `routes(app,
 * ctx)`, which needs the app and a context with the running hub. An import left out of the array
 * has no effect on the routes.
 */
export const AREAS: RouteModule[] = [
  healthArea,
  signInArea,
  twoFactorArea,
  signUpArea,
  profileArea,
  operatorArea,
  operatorSettingsArea,
  onboardArea,
  devicesArea,
  deviceListArea,
  accessCodesArea,
  deviceReportsArea,
  iceArea,
  portalArea,
  cityLookupArea,
  downloadsArea,
  supportArea,
  organizationArea,
  meetingsArea,
  chatArea,
  remoteSessionsArea,
  supportRequestsArea,
  supportCentreArea,
];
