export { default } from "./EmailAuth";
