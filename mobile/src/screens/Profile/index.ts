export { default } from "./MerchantProfile";
