// Connects the viewer session to the client foundation: the viewer identity, the REST client for the
// ICE list, the window's session token and toasts for what a viewer window must see.
import { api, setViewerToken, toast, useAuthStore } from "../core";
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
    owner.add(registry.provide(accountIceServers, async () => (await api.get("/api/auth/ice-servers")).data));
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
