/*
 * Draws the console's sections from the rows that useOperator loaded for the current one. Form
 * drafts live in local state as text and are trimmed or parsed only when a button sends them. The
 * operatorApi calls go through data.act, which shows a failure in an alert and loads the rows
 * again after a success, so no view patches its rows by hand. Cancelling an order and suspending a
 * restaurant or partner pass through a confirmation first. Row fields are typed unknown, so they
 * are converted or tested where they are used.
 */
import { useState } from "react";
import { Text, View } from "react-native";
import { operatorApi } from "../../api/operator";
import { asList, asText } from "../../api/replies";
import { wordText, type TextKey, type Translate } from "../../i18n";
import { MapView, type Marker } from "../../maps";
import { showAlert } from "../../ui/alert";
import { formatDate, formatFCFA } from "../../ui/format";
import { useLang } from "../../app/LanguageContext";
import { s } from "../../ui/styles";
import { LiveBanner } from "../../ui/LiveBanner";
import { KitchenPanel } from "../Kitchen/KitchenControls";
import { Button, Card, Field, Toggle, styles } from "./parts";
import { changedFields, percentText, rateFromPercent, statusKey, wholeOrNull } from "./rules";
import type { useOperator } from "./useOperator";

type Row = Record<string, unknown>;
/**
 * Derived from the hook's return type, so a change to what useOperator returns is checked against
 * these views at compile time. The import is type-only and adds no run-time dependency on the
 * hook.
 */
type Data = ReturnType<typeof useOperator>;
interface Props {
  data: Data;
  t: Translate;
}

/**
 * Puts a confirmation in front of an action: then runs only from the confirm button, and the
 * cancel button has no handler, so it changes nothing. Callers pass a function that starts
 * data.act, not a promise already running; otherwise the request would go out before the choice is
 * made.
 */
const ask = (t: Translate, message: string, then: () => void) =>
  showAlert(t("operator"), message, [
    { text: t("cancel"), style: "cancel" },
    { text: t("confirm"), style: "destructive", onPress: then },
  ]);

// A partner's role in the reader's language; an unknown one as the server spells it.
const ROLE_KEYS: Record<string, TextKey> = {
  rider: "opRoleRider",
  merchant: "opRoleMerchant",
  operator: "roleOperator",
};
const roleText = (t: Translate, role: unknown) => {
  const key = ROLE_KEYS[asText(role)];
  return key ? t(key) : asText(role);
};

/**
 * Number turns "2500" into 2500 and null into 0, but undefined into NaN. NaN > 0 is false, so a
 * coupon row without a minSubtotal simply shows no minimum.
 */
const num = (v: unknown) => (typeof v === "number" ? v : Number(v));

/**
 * Shows one order with its warnings, plus the controls to give it a rider or cancel it while it is
 * open. Board keys the row by order id, so a half-typed rider id stays with its order when a
 * reload brings the rows back in another sequence. A blank rider id sends nothing; any other goes
 * to the API as trimmed text.
 */
function OrderRow({ o, data, t }: { o: Row; data: Data; t: Translate }) {
  const [rider, setRider] = useState("");
  // The statuses in which the rider and cancel controls are offered. Any other status, including
  // one not listed here, leaves the row read-only, so a new open status must be added to this list
  // to get the controls.
  const open = ["received", "accepted", "preparing", "picked_up"].includes(asText(o.status));
  return (
    <Card testID={`board-${asText(o.id)}`}>
      <Text style={styles.bold}>
        #{asText(o.id)} · {asText(o.restaurantName)} · {wordText(t, o.status)}
      </Text>
      {o.late === true ? <Text style={styles.late}>⏰ {t("opLate")}</Text> : null}
      {o.kitchenLateAt ? <Text style={styles.late}>🍳 {t("opKitchenLate")}</Text> : null}
      <Text style={s.muted}>
        {t("opCustomer")}
        {t("colon")}
        {asText(o.customerName)} {asText(o.customerPhone)} · {formatFCFA(num(o.total))}
      </Text>
      <Text style={s.muted}>🛵 {o.riderName ? asText(o.riderName) : t("opNoRider")}</Text>
      {open ? (
        <View>
          <Field
            label={`${t("opRiderId")} (id)`}
            value={rider}
            onChange={setRider}
            keyboard="numeric"
          />
          <View style={styles.row}>
            <Button
              label={t("opGiveRider")}
              kind="outline"
              onPress={() =>
                rider.trim() !== "" &&
                void data.act(() => operatorApi.reassign(o.id as number, rider.trim()))
              }
            />
            <Button
              label={t("opCancelOrder")}
              kind="danger"
              onPress={() =>
                ask(
                  t,
                  t("opCancelAsk"),
                  () => void data.act(() => operatorApi.cancelOrder(o.id as number, "")),
                )
              }
            />
          </View>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The rows are kept fresh by useOperator: it loads again on channel events, shortly after an order
 * passes its promise, and every 30 seconds while the channel is not live. The refresh button calls
 * the same load for a look in between.
 */
export function Board({ data, t }: Props) {
  const [find, setFind] = useState("");
  // found is null when no search is in force, and only then do the live rows show. An empty result
  // is not null, so ?? keeps it and a search without a match shows the no-orders text instead of
  // the whole board. Searching with a blank field sets found back to null.
  const list = data.found ?? data.rows;
  return (
    <View>
      <LiveBanner state={data.live} text={t("liveOff")} />
      <Field label={t("opFind")} value={find} onChange={setFind} testID="op-find" />
      <View style={styles.row}>
        <Button label={t("opFindButton")} kind="outline" onPress={() => void data.find(find)} />
        <Button label={t("opRefresh")} kind="outline" onPress={() => void data.load()} />
      </View>
      {list.length === 0 ? <Text style={s.muted}>{t("opNoOrders")}</Text> : null}
      {list.map((o) => (
        <OrderRow key={asText(o.id)} o={o} data={data} t={t} />
      ))}
    </View>
  );
}

/**
 * Shows one restaurant with its status switch, commission, kitchen controls and owner invitation.
 * Drafts and open panels belong to the row, which Restaurants keys by id, so they survive the
 * reload after an action as long as the restaurant stays in the list.
 */
function RestaurantRow({ r, data, t }: { r: Row; data: Data; t: Translate }) {
  // Read once, when the row mounts: 0.15 becomes "15", and a missing rate becomes an empty field
  // whose placeholder names the default. Later reloads do not overwrite the text in the field.
  const [rate, setRate] = useState(r.commissionRate == null ? "" : percentText(r.commissionRate));
  const [phone, setPhone] = useState("");
  const [email, setEmail] = useState("");
  const [owner, setOwner] = useState("");
  const [link, setLink] = useState("");
  const [kitchenShown, showKitchen] = useState(false);
  const [inviteShown, showInvite] = useState(false);
  // The status also picks the button: "active" offers suspension, anything else offers a button
  // that sets "active". "pending" differs from the rest only in that button's label.
  const status = asText(r.status);
  const key = statusKey(status);
  const id = r.id as number;
  // Sends a merchant invitation tied to this restaurant and reports how it went out. A blank owner
  // name falls back to the restaurant's name. A blank phone or email is left out of the request
  // altogether, because spreading the empty string that && yields adds no keys. After a failure
  // data.act has already shown its alert and returns null, so the optional chaining below makes
  // every check fail quietly.
  const invite = async () => {
    const reply = await data.act(() =>
      operatorApi.invite({
        role: "merchant",
        name: owner.trim() || asText(r.name),
        restaurantId: id,
        ...(phone.trim() && { phone: phone.trim() }),
        ...(email.trim() && { email: email.trim() }),
      }),
    );
    // These checks are independent of each other: a reply with emailed true and an inviteUrl shows
    // an alert and also leaves the link in the card.
    if (reply?.sentBy === "sms") showAlert(t("operator"), t("opInviteSms"));
    if (reply?.emailed === true) showAlert(t("operator"), t("opInviteEmailed"));
    // The link is kept in the row and drawn outside the invitation panel, so it stays readable and
    // selectable even if the reload brings an ownerId and the panel disappears.
    if (typeof reply?.inviteUrl === "string") setLink(reply.inviteUrl);
  };
  return (
    <Card testID={`restaurant-${asText(r.id)}`}>
      <Text style={styles.bold}>
        {asText(r.emoji)} {asText(r.name)} · {asText(r.city)}
      </Text>
      <Text style={s.muted}>
        {key ? t(key) : status} · {t("opOwner")}
        {t("colon")}
        {r.ownerName ? asText(r.ownerName) : t("opNoOwner")}
      </Text>
      <View style={styles.row}>
        {status !== "active" ? (
          <Button
            label={status === "pending" ? t("opApprove") : t("opReinstate")}
            onPress={() =>
              void data.act(() => operatorApi.updateRestaurant(id, { status: "active" }))
            }
          />
        ) : (
          <Button
            label={t("opSuspend")}
            kind="danger"
            onPress={() =>
              ask(
                t,
                t("opSuspendAsk"),
                () =>
                  void data.act(() => operatorApi.updateRestaurant(id, { status: "suspended" })),
              )
            }
          />
        )}
      </View>
      <Field
        label={t("opCommission")}
        value={rate}
        onChange={setRate}
        keyboard="numeric"
        placeholder={t("opCommissionDefault")}
      />
      <Button
        label={t("opSave")}
        kind="outline"
        onPress={() => {
          // null and undefined must stay apart here. An empty field gives null, which is sent and
          // stands for the default rate; undefined marks text that is no accepted percentage, and
          // nothing is sent. For example, "12,5" sends 0.125, while "150" stops at the return
          // because at most two digits may come before the decimal mark.
          const commissionRate = rateFromPercent(rate);
          if (commissionRate === undefined) return;
          void data.act(() => operatorApi.updateRestaurant(id, { commissionRate }), t("opSaved"));
        }}
      />
      <Button
        label={`🕒 ${t("opKitchen")}`}
        name={`${t("opKitchen")}: ${asText(r.name)}`}
        kind="outline"
        expanded={kitchenShown}
        onPress={() => showKitchen(!kitchenShown)}
      />
      {kitchenShown ? (
        <View style={styles.panel}>
          <KitchenPanel restaurantId={id} level={3} />
        </View>
      ) : null}
      {/* Folded until asked for: a list of new restaurants is otherwise a wall of forms. */}
      {!r.ownerId ? (
        <Button
          label={`✉ ${t("opInviteOwner")}`}
          name={`${t("opInviteOwner")}: ${asText(r.name)}`}
          kind="outline"
          expanded={inviteShown}
          onPress={() => showInvite(!inviteShown)}
        />
      ) : null}
      {!r.ownerId && inviteShown ? (
        <View style={styles.panel}>
          <Text style={s.small}>{t("opInviteHint")}</Text>
          <Field label={t("name")} value={owner} onChange={setOwner} />
          <Field label={t("phone")} value={phone} onChange={setPhone} keyboard="phone-pad" />
          <Field label={t("email")} value={email} onChange={setEmail} keyboard="email-address" />
          <Button label={t("opInvite")} onPress={() => void invite()} />
        </View>
      ) : null}
      {link ? (
        <Text style={s.body} selectable>
          {t("opInviteLink")} {link}
        </Text>
      ) : null}
    </Card>
  );
}

/**
 * Holds the form for a new restaurant above the list of existing ones. The opening hours are plain
 * text fields and go out as typed apart from trimming, such as "10:00".
 */
export function Restaurants({ data, t }: Props) {
  const [name, setName] = useState("");
  const [city, setCity] = useState("Douala");
  const [area, setArea] = useState("");
  const [cuisine, setCuisine] = useState("");
  const [opens, setOpens] = useState("10:00");
  const [closes, setCloses] = useState("22:00");
  return (
    <View>
      <Card>
        <Text style={s.h2} role="heading">
          {t("opNewRestaurant")}
        </Text>
        <Field label={t("opRestaurantName")} value={name} onChange={setName} />
        <Field label={t("city")} value={city} onChange={setCity} />
        <Field label={t("opArea")} value={area} onChange={setArea} />
        <Field label={t("opCuisine")} value={cuisine} onChange={setCuisine} />
        <Field label={t("opOpensAt")} value={opens} onChange={setOpens} />
        <Field label={t("opClosesAt")} value={closes} onChange={setCloses} />
        <Button
          label={t("opCreate")}
          onPress={async () => {
            const made = await data.act(
              () =>
                operatorApi.createRestaurant({
                  name: name.trim(),
                  city: city.trim(),
                  area: area.trim(),
                  cuisine: cuisine.trim(),
                  openTime: opens.trim(),
                  closeTime: closes.trim(),
                }),
              t("opCreated"),
            );
            // A failed act returns null, so the name stays in the field for another try. After a
            // success only the name is cleared; city, area, cuisine and hours remain as a start
            // for the next restaurant. act waits for its reload before it returns, so the field
            // empties after the list has been asked for again.
            if (made) setName("");
          }}
        />
      </Card>
      {data.rows.length === 0 ? <Text style={s.muted}>{t("opNoRestaurants")}</Text> : null}
      {data.rows.map((r) => (
        <RestaurantRow key={asText(r.id)} r={r} data={data} t={t} />
      ))}
    </View>
  );
}

/**
 * Invites a rider or a merchant, and lists the partners with a button to suspend or lift. Cities
 * are sent for a rider only: "Douala, Buea," is split at the commas, trimmed and filtered to
 * "Douala" and "Buea", so a trailing comma adds no empty city. Choosing merchant hides the cities
 * field but keeps its text, since the state lives here and not in the field.
 */
export function Partners({ data, t }: Props) {
  const [role, setRole] = useState<"rider" | "merchant">("rider");
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const [cities, setCities] = useState("Douala");
  return (
    <View>
      <Card>
        <Text style={s.h2} role="heading">
          {t("opInvitePartner")}
        </Text>
        <View style={styles.row}>
          <Toggle label={t("opRoleRider")} on={role === "rider"} onPress={() => setRole("rider")} />
          <Toggle
            label={t("opRoleMerchant")}
            on={role === "merchant"}
            onPress={() => setRole("merchant")}
          />
        </View>
        <Field label={t("name")} value={name} onChange={setName} />
        <Field label={t("phone")} value={phone} onChange={setPhone} keyboard="phone-pad" />
        {role === "rider" ? (
          <Field label={t("opCities")} value={cities} onChange={setCities} />
        ) : null}
        <Button
          label={t("opInvite")}
          onPress={() =>
            void data.act(
              () =>
                operatorApi.invite({
                  role,
                  name: name.trim(),
                  phone: phone.trim(),
                  ...(role === "rider" && {
                    cities: cities
                      .split(",")
                      .map((c) => c.trim())
                      .filter(Boolean),
                  }),
                }),
              t("opInviteSms"),
            )
          }
        />
      </Card>
      {data.rows.length === 0 ? <Text style={s.muted}>{t("opNoPartners")}</Text> : null}
      {data.rows.map((p) => {
        // Only an exact true counts as suspended. Lifting runs at once, while suspending asks
        // first. Both send the wanted state, false or true, rather than a flip, so sending the
        // same request twice asks for the same result.
        const suspended = p.suspended === true;
        return (
          <Card key={asText(p.id)} testID={`partner-${asText(p.id)}`}>
            <Text style={styles.bold}>
              {asText(p.name)} · {roleText(t, p.role)}
              {suspended ? ` · ${t("opSuspended")}` : ""}
            </Text>
            <Text style={s.muted}>
              {asText(p.email) || asText(p.phone)} ·{" "}
              {asList<string>(p.cities).join(", ") || asText(p.city)}
            </Text>
            <Button
              label={suspended ? t("opLift") : t("opSuspendPartner")}
              kind={suspended ? "outline" : "danger"}
              onPress={() =>
                suspended
                  ? void data.act(() => operatorApi.suspend(p.id as number, false))
                  : ask(
                      t,
                      t("opSuspendPartnerAsk"),
                      () => void data.act(() => operatorApi.suspend(p.id as number, true)),
                    )
              }
            />
          </Card>
        );
      })}
    </View>
  );
}

/**
 * Shows the riders on a map and again as cards with the orders they carry. Positions are those of
 * the last load, because useOperator follows the live channel and its timers for the board alone.
 * Without rows the map is left out and only the empty text shows.
 */
export function Riders({ data, t }: Props) {
  // lat and lng are handed to MapView just as they came in the row; only the name is turned into
  // text first.
  const markers: Marker[] = data.rows.map((r) => ({
    id: r.id as number,
    lat: r.lat,
    lng: r.lng,
    kind: "rider",
    label: asText(r.name),
  }));
  return (
    <View>
      {data.rows.length > 0 ? (
        <View style={styles.map}>
          <MapView height={260} markers={markers} />
        </View>
      ) : null}
      {data.rows.length === 0 ? <Text style={s.muted}>{t("opNoRiders")}</Text> : null}
      {data.rows.map((r) => {
        // Each carried order becomes its number and restaurant, joined by commas; an empty list
        // shows the nothing-carried text instead.
        const carrying = asList<Row>(r.carrying);
        return (
          <Card key={asText(r.id)}>
            <Text style={styles.bold}>🛵 {asText(r.name)}</Text>
            <Text style={s.muted}>{asList<string>(r.cities).join(", ")}</Text>
            <Text style={s.body}>
              {carrying.length === 0
                ? t("opNothingCarried")
                : `${t("opCarrying")}${t("colon")}${carrying
                    .map((c) => `#${asText(c.orderId)} ${asText(c.restaurantName)}`)
                    .join(", ")}`}
            </Text>
          </Card>
        );
      })}
    </View>
  );
}

/**
 * Creates coupons and ends running ones. The code identifies a coupon: it is the list key and the
 * argument of updateCoupon. An empty minimum is sent as 0, while an empty use limit or date is
 * sent as null, and the list prints a limit or end date only where there is one. A coupon counts
 * as ended only when active is exactly false, so a row without that field still offers the end
 * button.
 */
export function Coupons({ data, t }: Props) {
  // The language itself is needed for formatDate alone; the texts use the t from the props.
  const { lang } = useLang();
  const [code, setCode] = useState("");
  // One flag stands for both kinds: true sends "percent", false sends "fixed", and the unit in the
  // value label follows it. The typed value stays when the kind changes, so 10 % turns into 10
  // FCFA.
  const [percent, setPercent] = useState(true);
  // Sent as a whole number in the chosen unit: "10" for a percent coupon goes out as 10, not as
  // the fraction 0.1 that a restaurant's commission would use. Spaces are dropped, so "1 000"
  // becomes 1000.
  const [value, setValue] = useState("");
  const [minimum, setMinimum] = useState("");
  const [cap, setCap] = useState("");
  const [first, setFirst] = useState(false);
  const [once, setOnce] = useState(false);
  const [starts, setStarts] = useState("");
  const [ends, setEnds] = useState("");
  return (
    <View>
      <Card>
        <Text style={s.h2} role="heading">
          {t("opNewCoupon")}
        </Text>
        <Field label={t("opCode")} value={code} onChange={setCode} />
        <View style={styles.row}>
          <Toggle label={t("opKindPercent")} on={percent} onPress={() => setPercent(true)} />
          <Toggle label={t("opKindFixed")} on={!percent} onPress={() => setPercent(false)} />
        </View>
        <Field
          label={`${t("opValue")} (${percent ? "%" : "FCFA"})`}
          value={value}
          onChange={setValue}
          keyboard="numeric"
        />
        <Field label={t("opMinimum")} value={minimum} onChange={setMinimum} keyboard="numeric" />
        <Field label={t("opMaxUses")} value={cap} onChange={setCap} keyboard="numeric" />
        <Field label={t("opStartsAt")} value={starts} onChange={setStarts} />
        <Field label={t("opEndsAt")} value={ends} onChange={setEnds} />
        <View style={styles.row}>
          <Toggle label={t("opFirstOrder")} on={first} onPress={() => setFirst(!first)} />
          <Toggle label={t("opOncePerCustomer")} on={once} onPress={() => setOnce(!once)} />
        </View>
        <Button
          label={t("opCreate")}
          onPress={() =>
            void data.act(() =>
              operatorApi.createCoupon({
                code: code.trim(),
                kind: percent ? "percent" : "fixed",
                value: wholeOrNull(value) ?? 0,
                minSubtotal: wholeOrNull(minimum) ?? 0,
                maxUses: wholeOrNull(cap) ?? null,
                firstOrderOnly: first,
                oncePerCustomer: once,
                startsAt: starts.trim() || null,
                endsAt: ends.trim() || null,
              }),
            )
          }
        />
      </Card>
      {data.rows.length === 0 ? <Text style={s.muted}>{t("opNoCoupons")}</Text> : null}
      {data.rows.map((c) => (
        <Card key={asText(c.code)} testID={`coupon-${asText(c.code)}`}>
          <Text style={styles.bold}>
            {asText(c.code)} ·{" "}
            {c.kind === "percent" ? `${asText(c.value)} %` : formatFCFA(num(c.value))}
            {c.active === false ? ` · ${t("opEnded")}` : ""}
          </Text>
          <Text style={s.muted}>
            {t("opUses")}
            {t("colon")}
            {asText(c.uses)}
            {c.maxUses != null ? ` / ${asText(c.maxUses)}` : ""}
            {num(c.minSubtotal) > 0
              ? ` · ${t("opMinimumShort")} ${formatFCFA(num(c.minSubtotal))}`
              : ""}
            {c.endsAt ? ` · ${t("opEndsOn")} ${formatDate(asText(c.endsAt), lang)}` : ""}
            {c.firstOrderOnly ? ` · ${t("opFirstOrder")}` : ""}
            {c.oncePerCustomer ? ` · ${t("opOncePerCustomer")}` : ""}
          </Text>
          {c.active !== false ? (
            <Button
              label={t("opEnd")}
              name={`${t("opEnd")}: ${asText(c.code)}`}
              kind="outline"
              onPress={() =>
                void data.act(() => operatorApi.updateCoupon(asText(c.code), { active: false }))
              }
            />
          ) : null}
        </Card>
      ))}
    </View>
  );
}

/**
 * Lists the audit entries read-only. The time is cut out of the text, not parsed: the "T" becomes
 * a space and the first 16 characters keep the date, hour and minute, so "T09:30:12" ends as
 * "09:30" with no shift to the device's time zone. An entry without an actor name shows the
 * actor's role, and one whose fields did not move has an empty last line.
 */
export function Audit({ data, t }: Props) {
  return (
    <View>
      {data.rows.length === 0 ? <Text style={s.muted}>{t("opNoAudit")}</Text> : null}
      {data.rows.map((e) => (
        <Card key={asText(e.id)}>
          <Text style={styles.bold}>
            {asText(e.entity)} #{asText(e.entityId)} · {asText(e.action)}
          </Text>
          <Text style={s.muted}>
            {asText(e.at).replace("T", " ").slice(0, 16)} · {t("opBy")}{" "}
            {asText(e.actorName) || asText(e.actorRole)}
          </Text>
          <Text style={s.small}>{changedFields(e.before, e.after)}</Text>
        </Card>
      ))}
    </View>
  );
}
