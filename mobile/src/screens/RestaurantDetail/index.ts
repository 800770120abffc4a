export { default } from "./RestaurantDetail";
