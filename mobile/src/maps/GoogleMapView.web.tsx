// There is no native Google map in a browser (react-native-maps has no web build),
// so on the web this name stands for the web map and the web bundle never pulls it in.
export { OsmMapView as GoogleMapView } from "./OsmMapView";
