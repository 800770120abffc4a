import { Text, View } from "react-native";
import type { Order } from "../../../api/records";
import type { Translate } from "../../../i18n";
import { MapView } from "../../../maps";
import { formatDate } from "../../../ui/format";
import { s } from "../../../ui/styles";
import { deliveryMarkers, showsDeliveryMap, trackingLine } from "../orderRules";

/** While a rider carries the order: the kitchen, the home and the rider on a map. */
export function DeliveryMap({ order, t, lang }: { order: Order; t: Translate; lang: string }) {
  if (!showsDeliveryMap(order)) return null;
  return (
    <View>
      <Text style={s.label}>{`🗺️ ${t("deliveryMap")}`}</Text>
      <Text style={[s.small, { marginBottom: 8 }]}>{trackingLine(order, t, lang, formatDate)}</Text>
      <MapView markers={deliveryMarkers(order, t)} height={220} />
    </View>
  );
}
