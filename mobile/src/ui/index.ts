export { COLORS, CITIES, DELIVERY_FEE, ORDER_FLOW, statusColor } from "./theme";
export type { City } from "./theme";
export {
  GOOGLE_MAPS_API_KEY,
  GOOGLE_MAPS_API_KEY_ANDROID,
  GOOGLE_MAPS_API_KEY_IOS,
} from "../api/config";
export { s } from "./styles";
export { formatFCFA, formatDate, detectLang } from "./format";
export { showAlert, AlertHost } from "./alert";
export type { AlertButton } from "./alertTypes";
export { escapeHtml } from "./html";
