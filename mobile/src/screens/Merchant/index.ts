export { default } from "./Merchant";
