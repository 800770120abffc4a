export { default } from "./Operator";
