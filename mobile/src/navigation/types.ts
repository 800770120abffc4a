import type { BottomTabScreenProps } from "@react-navigation/bottom-tabs";
import type { CompositeScreenProps, NavigatorScreenParams } from "@react-navigation/native";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import type { Id, Restaurant } from "../api/records";

// Every route's parameters in one place, so a screen can only open a route the right way.
export type MainTabParamList = {
  Home: undefined;
  Favorites: undefined;
  /** `orderId`: the order to bring into view (a tapped notification's). */
  Orders: { orderId?: string } | undefined;
  Account: undefined;
};

export type RootStackParamList = {
  Welcome: undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  RestaurantDetail: { restaurantId?: Id; restaurant?: Restaurant };
  Cart: undefined;
  /** `orderId`: the order a tapped notification names, brought into view. */
  Merchant: { orderId?: string } | undefined;
  /** One restaurant's menu; `name` titles the screen until the menu has loaded. */
  MenuEditor: { restaurantId: Id; name?: string };
  Kitchen: { restaurantId: Id; name?: string };
  Rider: { orderId?: string } | undefined;
  Operator: undefined;
  /** A partner's invitation link: `token` from `?invite=`. */
  Invite: { token?: string } | undefined;
  SupportChat: undefined;
  EmailAuth: { mode?: "login" | "register" | string } | undefined;
  /** `reset`: a new password with a code sent to the account's verified phone. */
  PhoneOtp: { mode?: "reset" } | undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export type TabScreenProps<Name extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, Name>,
  NativeStackScreenProps<RootStackParamList>
>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
