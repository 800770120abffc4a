import { StackActions, useNavigation } from "@react-navigation/native";
import { useEffect, useState } from "react";
import { useAuth } from "../app/AuthContext";
import { linkTarget, type NoticeLink } from "../notify/orderLink";
import { watchNoticeTaps } from "../notify/noticeTaps";

/**
 * A tapped notification opens its order: a customer's on the Orders tab, a rider's or a
 * kitchen's in that console. A tap that starts the app before anyone is signed in waits for the
 * sign-in; a console's link opens only for an account of that role.
 */
export function NoticeLinks() {
  const navigation = useNavigation();
  const { user } = useAuth();
  const [pending, setPending] = useState<NoticeLink | null>(null);

  useEffect(
    () =>
      watchNoticeTaps((link) => {
        const target = linkTarget(link);
        if (target) setPending(target);
      }),
    [],
  );
  useEffect(() => {
    if (!pending || !user) return;
    const { place, orderId } = pending;
    setPending(null);
    if (place === "orders") {
      // Back to the one Main (never a second one above a console), on its Orders tab.
      navigation.dispatch(StackActions.popTo("Main", { screen: "Orders", params: { orderId } }));
      return;
    }
    if (user.role !== place) return;
    // The console already open takes the order; else it opens above what is there.
    navigation.dispatch(StackActions.popTo(place === "rider" ? "Rider" : "Merchant", { orderId }));
  }, [pending, user, navigation]);
  return null;
}
