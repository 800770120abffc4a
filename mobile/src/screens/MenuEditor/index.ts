export { default } from "./MenuEditor";
