import { Text, View } from "react-native";
import { s } from "../ui/styles";

/** Stands in for a route whose screen has not been built yet: it shows the route's name. */
export default function Placeholder({ route }: { route: { name: string } }) {
  return (
    <View style={[s.screen, s.pad]}>
      <Text style={s.h1}>{route.name}</Text>
    </View>
  );
}
