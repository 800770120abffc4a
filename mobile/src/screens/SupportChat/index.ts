export { default } from "./SupportChat";
