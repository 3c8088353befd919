// Where the other areas of the main process plug their steps, bridge handlers and hooks into the shell.
// Each import below registers what its area owns (registerReadyStep, registerQuitStep,
// registerBridgeHandler, setMainHooks); an area that is not built yet is simply not imported.
export {};
