/*
 * Stacks the app's shared state around the navigation tree, with notices and alerts drawn beside
 * it under the same providers. CartProvider calls useAuth, which throws outside AuthProvider, so
 * that order must hold. LanguageProvider draws nothing until it is ready, so the kept session and
 * cart are read only after that.
 */
import { NavigationContainer } from "@react-navigation/native";
import { StatusBar, StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { AlertHost } from "../ui/alert";
import { NoticeHost } from "../ui/notice";
import { COLORS } from "../ui/theme";
import { AuthProvider } from "./AuthContext";
import { CartProvider } from "./CartContext";
import { LanguageProvider } from "./LanguageContext";
import { ServerStateProvider } from "./ServerState";
import Root from "../navigation/Root";

export default function App() {
  return (
    <SafeAreaProvider>
      <ServerStateProvider>
        <LanguageProvider>
          <AuthProvider>
            <CartProvider>
              <StatusBar barStyle="light-content" backgroundColor={COLORS.primary} />
              {/* One landmark holds the whole app, so a screen reader finds every screen's content. */}
              <View role="main" style={styles.fill}>
                <NavigationContainer>
                  <Root />
                </NavigationContainer>
                <NoticeHost />
                <AlertHost />
              </View>
            </CartProvider>
          </AuthProvider>
        </LanguageProvider>
      </ServerStateProvider>
    </SafeAreaProvider>
  );
}

/**
 * Without flex the View would shrink to its content and leave the navigator no height.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
