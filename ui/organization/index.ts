// What the other areas may use of the organization area: its declaration.
export { organizationArea } from "./feature";
