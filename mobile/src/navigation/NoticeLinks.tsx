import { StackActions, useNavigation } from "@react-navigation/native";
import { useEffect, useState } from "react";
import { useAuth } from "../app/AuthContext";
import { orderFromLink } from "../notify/orderLink";
import { watchNoticeTaps } from "../notify/noticeTaps";

/**
 * A tapped notification opens its order on the Orders tab. A tap that starts the app before
 * anyone is signed in waits for the sign-in.
 */
export function NoticeLinks() {
  const navigation = useNavigation();
  const { user } = useAuth();
  const [pending, setPending] = useState<{ orderId: string } | null>(null);

  useEffect(
    () =>
      watchNoticeTaps((link) => {
        const orderId = orderFromLink(link);
        if (orderId) setPending({ orderId });
      }),
    [],
  );
  useEffect(() => {
    if (!pending || !user) return;
    // Back to the one Main (never a second one above a console), on its Orders tab.
    navigation.dispatch(
      StackActions.popTo("Main", { screen: "Orders", params: { orderId: pending.orderId } }),
    );
    setPending(null);
  }, [pending, user, navigation]);
  return null;
}
