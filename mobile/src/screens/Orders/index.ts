export { default } from "./Orders";
