/*
 * Draws one restaurant's kitchen page: `useKitchen` loads the data and holds the edits, and the
 * object it returns goes whole to `KitchenControls`, which shows and changes them.
 */
import { ScrollView, Text } from "react-native";
import { asText } from "../../api/replies";
import type { RootScreenProps } from "../../navigation/types";
import { s } from "../../ui/styles";
import { KitchenControls } from "./KitchenControls";
import { useKitchen } from "./useKitchen";
import { withServerState } from "../../app/withServerState";

/**
 * Works above the function's own line because function declarations are hoisted.
 */
export default withServerState(Kitchen);

function Kitchen({ route }: RootScreenProps<"Kitchen">) {
  const { restaurantId, name } = route.params;
  const k = useKitchen(restaurantId);
  return (
    <ScrollView style={s.screen} contentContainerStyle={s.pad}>
      <Text style={s.h1} role="heading" aria-level={1}>
        {name ?? asText(k.restaurant?.name)}
      </Text>
      <KitchenControls k={k} />
    </ScrollView>
  );
}
