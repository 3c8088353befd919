// Connects the viewer session to the client foundation: the viewer identity, the REST client for the
// ICE list, the window's session token and toasts for what a viewer window must see.
import { API } from "../../protocol/api";
import { setViewerToken, toast, useAuthStore } from "../core";
import { callApi } from "../core/api-call";
import type { Feature } from "../core/registry";
import { accountIceServers, activityFeed, viewerIdentity } from "./slots";

export const viewerCoreFeature: Feature = {
  name: "viewer.core",
  install(registry, owner) {
    owner.add(
      registry.provide(viewerIdentity, (token) => {
        setViewerToken(token);
        void useAuthStore
          .getState()
          .setAuth(
            {
              id: "viewer",
              name: "Viewer",
              email: "viewer@corvane.invalid",
              role: "VIEWER",
              organizationId: null,
              avatar: null,
            },
            token,
            "",
            false,
          )
          .catch((err) => console.warn("[Viewer] Could not sign the page in as the viewer:", err));
      }),
    );
    owner.add(registry.provide(accountIceServers, () => callApi(API.ice.iceServers)));
    const feed = registry.get(activityFeed);
    owner.add(
      registry.provide(activityFeed, (item) => {
        feed(item);
        try {
          toast.info(item.title ? `${item.title}: ${item.message}` : item.message);
        } catch (err) {
          console.warn("[Viewer] Could not show an activity toast:", err);
        }
      }),
    );
  },
};
