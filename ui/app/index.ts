// The page root; no other area imports from ui/app.
export { Root } from "./Root";
