export { default } from "./PhoneOtp";
