// What the other areas may use of the devices area: the device model, its dialogs' state, and the slots
// through which the host side tells it about this computer.
export * from "./device-list";
export * from "./device-actions";
export * from "./device-archive";
export * from "./device-groups";
export * from "./this-computer";
export { devicesArea } from "./feature";
