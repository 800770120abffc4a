export { default } from "./Cart";
