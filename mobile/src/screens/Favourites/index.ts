export { default } from "./Favourites";
