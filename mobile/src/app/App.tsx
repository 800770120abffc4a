import { NavigationContainer } from "@react-navigation/native";
import { StatusBar } from "react-native";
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
              <NavigationContainer>
                <Root />
              </NavigationContainer>
              <NoticeHost />
              <AlertHost />
            </CartProvider>
          </AuthProvider>
        </LanguageProvider>
      </ServerStateProvider>
    </SafeAreaProvider>
  );
}
