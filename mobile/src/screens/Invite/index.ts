export { default } from "./Invite";
