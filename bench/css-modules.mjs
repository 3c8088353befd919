// Page modules import their CSS modules; outside Vite a CSS module becomes an object whose class names
// are the names asked for, which is what the page's markup needs in jsdom.
export async function load(url, context, nextLoad) {
  if (url.endsWith(".css")) {
    return {
      format: "module",
      shortCircuit: true,
      source:
        "export default new Proxy({}, { get: (_, name) => (typeof name === 'string' ? name : undefined) });",
    };
  }
  return nextLoad(url, context);
}
