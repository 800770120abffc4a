export { default } from "./Account";
