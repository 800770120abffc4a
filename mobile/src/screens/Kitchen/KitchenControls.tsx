/*
 * Draws a restaurant's opening state and the controls that change it, all from one `KitchenData`
 * object. Busy mode and pause go to the server at the press, while the week and the closures
 * change only a local draft through `k.edit`, until the save button calls `k.saveHours`. After a
 * request succeeds the hook loads the restaurant again, so the status card follows the server's
 * answer and not the press. `KitchenPanel` wraps the same controls with a load of its own.
 */
import { useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { useLang } from "../../app/LanguageContext";
import { withServerState } from "../../app/withServerState";
import type { Id } from "../../api/records";
import type { TextKey } from "../../i18n";
import { s } from "../../ui/styles";
import { COLORS, PLACEHOLDER_COLOR } from "../../ui/theme";
import {
  addClosure,
  addRange,
  BUSY_CHOICES,
  BUSY_PERIODS,
  cityClock,
  cityToday,
  copyToAll,
  DAYS,
  PAUSES,
  removeClosure,
  removeRange,
  setClosure,
  setRange,
} from "./kitchenRules";
import { useKitchen, type KitchenData } from "./useKitchen";

/** An action, or with `on` one choice of a group (a radio: a button may not say it is chosen). */
function Chip({
  label,
  name,
  on,
  onPress,
}: {
  label: string;
  /** The accessible name, when the words around the chip complete its label. */
  name?: string;
  /**
   * Left out, the chip is a button without a checked state; given, even as false, it is a radio.
   */
  on?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[s.chip, on && s.chipOn]}
      onPress={onPress}
      accessibilityRole={on === undefined ? "button" : "radio"}
      accessibilityLabel={name ?? label}
      aria-checked={on}
    >
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * Whole hours read as hours: 120 gives "2 h" and 60 gives "1 h", while 30 gives "30 min" and 90
 * would give "90 min".
 */
const hoursText = (minutes: number) =>
  minutes % 60 === 0 ? `${minutes / 60} h` : `${minutes} min`;

/**
 * A restaurant's open-now state, busy mode, pause, week and closed dates, with their changes:
 * the kitchen's own screen, and the operator's card of the restaurant.
 */
export function KitchenControls({ k, level = 2 }: { k: KitchenData; level?: number }) {
  const { t, lang } = useLang();
  // Null until a load has given a restaurant; the card then reads as closed, with no opening time.
  const r = k.restaurant;
  // One moment for the whole render, so the opening, pause and busy texts agree on which day is
  // today and so on when `cityClock` adds a weekday.
  const now = new Date();
  const busy = r?.busy ?? null;
  // Anything but a number counts as 0, which marks the "off" chip and hides the busy line.
  const busyMinutes = typeof busy?.extraMinutes === "number" ? busy.extraMinutes : 0;
  // The period last pressed on this mount. It starts as null, so a busy mode that was already
  // running marks no period chip until one is pressed here.
  const [chosen, setChosen] = useState<number | null>(null);
  // A plain function and not a component: a component declared inside this one would be a new type
  // at each render, so React would mount the input again and the keyboard focus would be lost
  // while typing. `max` is 5 for a time such as "18:00" and 10 for a YYYY-MM-DD date.
  const field = (label: string, value: string, onChange: (v: string) => void, max: number) => (
    <TextInput
      style={[s.input, styles.time]}
      value={value}
      onChangeText={onChange}
      placeholder={label}
      accessibilityLabel={label}
      placeholderTextColor={PLACEHOLDER_COLOR}
      maxLength={max}
      autoCapitalize="none"
    />
  );
  // Range and closure rows are keyed by their index since they have no id; the inputs take their
  // text from the draft, so the right texts stay when a middle row goes. The day for a new closure
  // is read at the press, not from `now`, so a screen left open past midnight still adds the
  // current day.
  return (
    <View>
      <View style={s.card} testID="kitchen-status">
        <Text style={styles.bold}>
          {r?.isOpen === true ? t("kitchenOpenNow") : t("kitchenClosedNow")}
          {r?.isOpen !== true && r?.opensAt
            ? ` · ${t("kitchenOpensAt")} ${cityClock(r.opensAt, now, lang)}`
            : ""}
        </Text>
        {r?.pausedUntil ? (
          <Text style={s.muted}>
            {t("kitchenPausedUntil")} {cityClock(r.pausedUntil, now, lang)}
          </Text>
        ) : null}
        {busyMinutes > 0 ? (
          <Text style={s.muted}>
            {t("kitchenBusy")
              .replace("{minutes}", String(busyMinutes))
              .replace("{until}", cityClock(busy?.until, now, lang))}
          </Text>
        ) : null}
      </View>

      <Text style={s.h2} role="heading" aria-level={level}>
        {t("busyMode")}
      </Text>
      <View role="radiogroup" aria-label={t("busyMode")}>
        <View style={styles.chips}>
          <Chip
            label={t("busyOff")}
            on={busyMinutes === 0}
            onPress={() => {
              // Forgets the period, so that a busy mode turned on later from another device does
              // not light a chip pressed earlier.
              setChosen(null);
              // The result is not read: the hook has already shown an alert if the request failed.
              void k.setBusy({ extraMinutes: 0 });
            }}
          />
        </View>
        {/* One line per extra time with its periods: nine chips read as a small table. */}
        {BUSY_CHOICES.map((m) => (
          <View key={m} style={styles.chips}>
            <Text style={[styles.bold, styles.busyExtra]}>{`+${m} min · ${t("busyFor")}`}</Text>
            {BUSY_PERIODS.map((p) => (
              <Chip
                key={p}
                label={hoursText(p)}
                name={`+${m} min · ${t("busyFor")} ${hoursText(p)}`}
                // The server keeps the end, not the period: the one chosen here is marked.
                on={busyMinutes === m && chosen === p}
                onPress={() => {
                  // With busy mode off, pressing 60 minutes in the +20 row sets this at once, yet
                  // the chip lights only when the reload gives 20 extra minutes. Moving between
                  // periods of a row already in force lights at once.
                  setChosen(p);
                  void k.setBusy({ extraMinutes: m, forMinutes: p });
                }}
              />
            ))}
          </View>
        ))}
      </View>

      <Text style={s.h2} role="heading" aria-level={level}>
        {t("pauseOrders")}
      </Text>
      <View style={styles.chips}>
        {PAUSES.map((m) => (
          <Chip key={m} label={hoursText(m)} onPress={() => void k.pause({ minutes: m })} />
        ))}
        <Chip
          label={t("pauseUntilTomorrow")}
          onPress={() => void k.pause({ untilTomorrow: true })}
        />
        {r?.pausedUntil ? (
          <Chip label={t("resumeOrders")} onPress={() => void k.pause({ minutes: 0 })} />
        ) : null}
      </View>

      <Text style={s.h2} role="heading" aria-level={level}>
        {t("weeklyHours")}
      </Text>
      {DAYS.map((day) => (
        <View key={day} style={s.card} testID={`day-${day}`}>
          <View style={[s.row, styles.wrap]}>
            <Text style={[styles.bold, styles.grow]}>{t(day as TextKey)}</Text>
            {day === "mon" ? (
              <Chip
                label={`⇣ ${t("copyEveryDay")}`}
                name={t("copyMondayToAll")}
                onPress={() => k.edit((h) => copyToAll(h, "mon"))}
              />
            ) : null}
            <Chip label={`+ ${t("addRange")}`} onPress={() => k.edit((h) => addRange(h, day))} />
          </View>
          {k.hours.weekly[day].length === 0 ? <Text style={s.muted}>{t("dayClosed")}</Text> : null}
          {k.hours.weekly[day].map((range, i) => (
            <View key={i} style={s.row}>
              {field(
                `${t(day as TextKey)} ${i + 1}: ${t("opensLabel")}`,
                range.open,
                (v) => k.edit((h) => setRange(h, day, i, "open", v)),
                5,
              )}
              <Text>–</Text>
              {field(
                `${t(day as TextKey)} ${i + 1}: ${t("closesLabel")}`,
                range.close,
                (v) => k.edit((h) => setRange(h, day, i, "close", v)),
                5,
              )}
              <Chip
                label={`✕ ${t("removeRange")}`}
                onPress={() => k.edit((h) => removeRange(h, day, i))}
              />
            </View>
          ))}
        </View>
      ))}

      <Text style={s.h2} role="heading" aria-level={level}>
        {t("closures")}
      </Text>
      {k.hours.closures.map((c, i) => (
        <View key={i} style={[s.card, s.row]}>
          {field(
            `${t("closureFrom")} ${i + 1}`,
            c.from,
            (v) => k.edit((h) => setClosure(h, i, "from", v)),
            10,
          )}
          {field(
            `${t("closureTo")} ${i + 1}`,
            c.to,
            (v) => k.edit((h) => setClosure(h, i, "to", v)),
            10,
          )}
          <Chip
            label={`✕ ${t("removeRange")}`}
            onPress={() => k.edit((h) => removeClosure(h, i))}
          />
        </View>
      ))}
      <View style={styles.chips}>
        <Chip
          label={`+ ${t("addClosure")}`}
          onPress={() => k.edit((h) => addClosure(h, cityToday(new Date())))}
        />
      </View>
      <Pressable
        style={[s.btnGreen, styles.save]}
        onPress={() => void k.saveHours()}
        accessibilityRole="button"
      >
        <Text style={s.btnTxt}>{t("saveHours")}</Text>
      </Pressable>
    </View>
  );
}

/** The same controls for one restaurant, with their own load (the operator's card). */
export const KitchenPanel = withServerState(function KitchenPanel({
  restaurantId,
  level,
}: {
  restaurantId: Id;
  /**
   * Left out, the headings take the default level of `KitchenControls`, 2.
   */
  level?: number;
}) {
  // Each panel calls the hook itself, so its unsaved draft is its own and is lost when the panel
  // unmounts.
  return <KitchenControls k={useKitchen(restaurantId)} level={level} />;
});

/**
 * `busyExtra` gives the row labels a common least width, so that the chips after them line up.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: "700", color: COLORS.text },
  grow: { flex: 1 },
  chips: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    gap: 8,
    marginBottom: 8,
  },
  busyExtra: { minWidth: 110 },
  wrap: { flexWrap: "wrap" },
  time: { flex: 1, minWidth: 70 },
  save: { marginTop: 16, marginBottom: 32 },
});
