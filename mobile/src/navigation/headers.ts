import { COLORS } from "../ui/theme";

/** Brand header: primary background, white title and back control. */
export const brandHeader = {
  headerStyle: { backgroundColor: COLORS.primary },
  headerTintColor: "#fff",
  headerTitleStyle: { color: "#fff" },
} as const;
