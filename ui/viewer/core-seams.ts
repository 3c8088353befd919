// Connects the viewer session to the client foundation: the viewer identity, the REST client for the
// ICE list, the window's session token and toasts for what a viewer window must see.
import { api, setViewerToken, toast, useAuthStore } from "../core";
import { viewerSeams } from "./seams";

let installed = false;

export function installCoreSeams(): void {
  if (installed) return;
  installed = true;
  viewerSeams.setViewerIdentity = (token) => {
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
      .catch(() => {});
  };
  viewerSeams.fetchAccountIceServers = async () => (await api.get("/api/auth/ice-servers")).data;
  const feed = viewerSeams.pushActivity;
  viewerSeams.pushActivity = (item) => {
    feed(item);
    try {
      toast.info(item.title ? `${item.title}: ${item.message}` : item.message);
    } catch {}
  };
}
