// The smallest page with the app's navigation libraries: the yardstick for the web bundle.
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { registerRootComponent } from "expo";
import { Text, View } from "react-native";

/**
 * Created once at module level, since a navigator made during render would be a new component type
 * each time and remount its screens.
 */
const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

/**
 * bench-web.ts times a bare visit until this exact text is visible; reword it only in both places,
 * or the wait runs into its 120 s timeout.
 */
function First() {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
      <Text>Bare page ready</Text>
    </View>
  );
}

function Tabs() {
  return (
    <Tab.Navigator>
      <Tab.Screen name="First" component={First} />
    </Tab.Navigator>
  );
}

/**
 * Tabs sit inside a one-screen stack so that the first render runs both navigators.
 */
function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Tabs" component={Tabs} options={{ headerShown: false }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(App);
