export { default } from "./Home";
