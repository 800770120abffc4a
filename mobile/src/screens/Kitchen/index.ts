export { default } from "./Kitchen";
