// A page's WebSocket as the small port its socket clients are written against (the browser's, or a fake
// in tests): the state, send and close, and one handler per event that the client sets.
export interface PageSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** The browser's WebSocket as a port, its events handed to the handlers the client sets. */
export function pageSocketOf(ws: WebSocket): PageSocket {
  const port: PageSocket = {
    get readyState() {
      return ws.readyState;
    },
    send: (data) => ws.send(data),
    close: () => ws.close(),
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
  };
  ws.onopen = (ev) => port.onopen?.(ev);
  ws.onclose = (ev) => port.onclose?.(ev);
  ws.onerror = (ev) => port.onerror?.(ev);
  ws.onmessage = (ev) => port.onmessage?.(ev);
  return port;
}
