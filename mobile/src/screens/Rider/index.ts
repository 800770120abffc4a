export { default } from "./Rider";
