// Every refusal the server sends, by stable code, in both languages. Codes never
// change once shipped: the app and partners' tools may branch on them.

import Negotiator from "negotiator";

/**
 * The two languages a text can be asked in. The tables typed by Record<Language, ...> stop
 * compiling when a value is added here, and so does the lookup in messageText until Texts has the
 * new member. The helpers that test lang === "en" do not: they treat whatever is not English as
 * French, so a third language would come out in French there without any compile error.
 */
export type Language = "en" | "fr";

export { formatFcfa as fcfa } from "@fufugo42/contract";
import { formatFcfa as fcfa } from "@fufugo42/contract";
import { MAX_ID } from "@fufugo42/contract/requests";
import { OPERATOR_MESSAGES } from "./operatorMessages.ts";
/**
 * Counts the remaining attempts inside a longer sentence, with the singular kept for exactly 1:
 * tries(1, "en") gives "1 try", tries(3, "en") gives "3 tries" and tries(3, "fr") gives "3
 * essais". The language is passed by hand in each text, so an "fr" text has to pass "fr" or it
 * mixes languages.
 */
const tries = (n: number, lang: Language) =>
  lang === "en" ? `${n} ${n === 1 ? "try" : "tries"}` : `${n} essai${n === 1 ? "" : "s"}`;
/**
 * The word is spelt alike in both languages, so 1 gives "1 minute" and 15 gives "15 minutes"
 * whichever lang is passed. The number is printed as it comes, with no rounding, so the caller has
 * to pass a whole number of minutes: 14.2 would read "14.2 minutes".
 */
const minutes = (n: number, lang: Language) =>
  lang === "en" ? `${n} minute${n === 1 ? "" : "s"}` : `${n} minute${n === 1 ? "" : "s"}`;

/**
 * The roles role_required can name. The type is local to this module, so a role added elsewhere
 * must be added here too before that message accepts it, and the Record below then asks for its
 * label in both languages.
 */
type Role = "customer" | "merchant" | "rider" | "operator";
/**
 * Labels are written to stand before "account" in English and after "compte" in French. The first
 * letter of the English label also decides the article in role_required, so rewording a label can
 * change "a" to "an".
 */
const ROLE: Record<Role, Record<Language, string>> = {
  customer: { en: "customer", fr: "client" },
  operator: { en: "operator (FufuGo42 staff)", fr: "opérateur (équipe FufuGo42)" },
  merchant: { en: "restaurant (merchant)", fr: "restaurant (commerçant)" },
  rider: { en: "rider", fr: "livreur" },
};

/**
 * The order states status_move can name, as stored codes and not as display words. Adding one here
 * forces an entry in STATUS, which keeps the lookups there from meeting a state without a label.
 */
type Status =
  "received" | "accepted" | "preparing" | "picked_up" | "delivered" | "rejected" | "cancelled";
/**
 * Each label has to complete both "This order is ..." and "it can be marked ...", which is why
 * preparing reads "being prepared". The French ones are feminine where they are participles, since
 * they describe "une commande".
 */
const STATUS: Record<Status, Record<Language, string>> = {
  received: { en: "received", fr: "reçue" },
  accepted: { en: "accepted", fr: "acceptée" },
  preparing: { en: "being prepared", fr: "en préparation" },
  picked_up: { en: "picked up", fr: "récupérée" },
  delivered: { en: "delivered", fr: "livrée" },
  rejected: { en: "rejected", fr: "refusée" },
  cancelled: { en: "cancelled", fr: "annulée" },
};

/**
 * Keyed by the type names of JSON Schema, each with its article so that it fits after "must be" or
 * "doit être". The key is a plain string, so the compiler does not check that a type has an entry;
 * field_type falls back to the raw name when there is none. The booleans stay true and false in
 * French because those are the literal JSON values to send.
 */
const TYPE: Record<string, Record<Language, string>> = {
  string: { en: "a text", fr: "un texte" },
  number: { en: "a number", fr: "un nombre" },
  integer: { en: "a whole number", fr: "un nombre entier" },
  boolean: { en: "true or false", fr: "true ou false" },
  array: { en: "a list", fr: "une liste" },
  object: { en: "an object", fr: "un objet" },
  null: { en: "null", fr: "null" },
};

/** "a" or "b"; "a", "b" or "c"; and from four values on, one of a, b, c, d. */
function choice(values: readonly string[], lang: Language): string {
  // Only the joining word depends on the language in the short form; the quoted values are sent as
  // they are, since the caller must type them exactly and a translation would not be accepted as
  // input.
  const or = lang === "en" ? "or" : "ou";
  // Four or more values become a plain comma list without quotes: a, b, c, d gives "one of a, b,
  // c, d". This returns before the quoting below, so that step deals with three values at most.
  if (values.length > 3)
    return `${lang === "en" ? "one of" : "l'une des valeurs"} ${values.join(", ")}`;
  // JSON.stringify adds the double quotes and escapes what is inside, so a value shows as it would
  // be written in a JSON body.
  const quoted = values.map((v) => JSON.stringify(v));
  // A lone value stands by itself. Otherwise all but the last are joined by commas and the last
  // follows the joining word: "home" and "work" give "home" or "work", and with three the comma
  // falls between the first two. The list must hold at least one value, because the last element
  // is read without a check and an empty list would print undefined.
  return quoted.length === 1
    ? quoted[0]!
    : `${quoted.slice(0, -1).join(", ")} ${or} ${quoted[quoted.length - 1]!}`;
}

/**
 * Weekday names looked up by the short day keys of the opening hours. They open the sentence, as
 * in "Lundi : ...", so the French ones carry a capital, unlike those in WEEKDAY, which stand
 * mid-sentence. The inner key is any string, and the messages that read this table print the key
 * itself when it is not found.
 */
const DAY_NAME: Record<Language, Record<string, string>> = {
  en: {
    mon: "Monday",
    tue: "Tuesday",
    wed: "Wednesday",
    thu: "Thursday",
    fri: "Friday",
    sat: "Saturday",
    sun: "Sunday",
  },
  fr: {
    mon: "Lundi",
    tue: "Mardi",
    wed: "Mercredi",
    thu: "Jeudi",
    fri: "Vendredi",
    sat: "Samedi",
    sun: "Dimanche",
  },
};

/** When a closed kitchen opens, as a refusal says it: today, tomorrow, on a weekday, a date. */
export type Opening =
  | { when: "today"; time: string }
  | { when: "tomorrow"; time: string }
  | { when: "weekday"; weekday: number; time: string }
  | { when: "date"; date: string; time: string }
  | { when: "none" };
/**
 * Names looked up by the weekday number of an Opening, where 0 is Monday and 6 is Sunday. This is
 * not the numbering of Date.getDay, where 0 is Sunday, so a number from there must be shifted
 * first, for instance with (d + 6) % 7. A number outside 0 to 6 finds no name and would print
 * undefined.
 */
const WEEKDAY: Record<Language, string[]> = {
  en: ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"],
  fr: ["lundi", "mardi", "mercredi", "jeudi", "vendredi", "samedi", "dimanche"],
};
/**
 * Builds the part of restaurant_closed that follows "it opens" or "ouverture", so each result has
 * to read on from those words. The tests narrow the union step by step, and the last return is
 * left with the date variant. Times and dates are printed as given: no time zone is converted and
 * no date is reformatted here.
 */
function openingText(o: Opening, lang: Language): string {
  // This variant has no time, so it must leave before the next line reads o.time.
  // restaurant_closed tests for it first and words that case itself, because an empty string there
  // would leave the sentence without an ending.
  if (o.when === "none") return "";
  // The hour is needed by the four remaining variants, so it is worded once: 08:00 gives "at
  // 08:00" or "à 08:00". Today returns just this, and the others put their day in front.
  const at = lang === "en" ? `at ${o.time}` : `à ${o.time}`;
  if (o.when === "today") return at;
  if (o.when === "tomorrow") return lang === "en" ? `tomorrow ${at}` : `demain ${at}`;
  // English needs "on" before the day and French takes the bare name: weekday 4 at 08:00 gives "on
  // Friday at 08:00" and "vendredi à 08:00".
  if (o.when === "weekday")
    return lang === "en" ? `on ${WEEKDAY.en[o.weekday]} ${at}` : `${WEEKDAY.fr[o.weekday]} ${at}`;
  return lang === "en" ? `on ${o.date} ${at}` : `le ${o.date} ${at}`;
}

/**
 * One message as a pair of functions over the same parameters P. Both members are required, so a
 * message cannot be added in one language alone. They are functions even for fixed texts, which
 * lets messageText call each of them the same way.
 */
type Texts<P> = { en: (p: P) => string; fr: (p: P) => string };
/**
 * Returns its argument unchanged; it exists for the type checker. Naming P at the call, as in
 * same<{ left: number }>, types the parameters of both functions and holds them to one shape. With
 * same<void> the functions take nothing, and ParamsOf then yields void, which is how MessageArgs
 * knows to ask for no second argument.
 */
const same = <P>(t: Texts<P>) => t;

/**
 * The keys are the codes sent to clients and the values build the sentence on demand. Adding an
 * entry is enough to extend ErrorCode and the argument checks of badRequest, notFound and the
 * other helpers. The operator texts are spread in last, so at run time an entry there would win
 * over one of the same name here. Field names such as deliveryAddress stay untranslated in both
 * languages, since they name what the request must contain.
 */
export const MESSAGES = {
  // Sign-in and accounts
  auth_required: same<void>({
    // The advice differs from session_expired: here the caller is told to sign in, there to sign
    // in again after a token that no longer works. The status is not part of a message; it comes
    // from the helper that throws the code.
    en: () => "Please sign in: this needs a valid token.",
    fr: () => "Veuillez vous connecter : cette action demande un jeton valide.",
  }),
  session_expired: same<void>({
    en: () => "Your session has expired or is not valid. Please sign in again.",
    fr: () => "Votre session a expiré ou n'est pas valide. Veuillez vous reconnecter.",
  }),
  role_required: same<{ role: Role }>({
    // The article is picked from the first letter of the English label, so operator gives "an
    // operator (...) account" and rider gives "a rider account". French needs no such test because
    // "un compte" comes before the label.
    en: ({ role }) =>
      `This needs ${/^[aeiou]/.test(ROLE[role].en) ? "an" : "a"} ${ROLE[role].en} account.`,
    fr: ({ role }) => `Cette action demande un compte ${ROLE[role].fr}.`,
  }),
  account_suspended: same<void>({
    en: () => "This account is suspended. Please contact FufuGo42 support.",
    fr: () => "Ce compte est suspendu. Veuillez contacter le support FufuGo42.",
  }),
  wrong_credentials: same<void>({
    // One text covers both a wrong e-mail and a wrong password, so the reply does not say which of
    // them failed. Splitting it would tell the asker whether an e-mail has an account.
    en: () => "Wrong e-mail or password.",
    fr: () => "E-mail ou mot de passe incorrect.",
  }),
  email_taken: same<void>({
    en: () => "An account with this e-mail already exists. Please sign in.",
    fr: () => "Un compte existe déjà avec cet e-mail. Veuillez vous connecter.",
  }),
  name_required: same<void>({
    en: () => "name must not be empty.",
    fr: () => "name ne doit pas être vide : indiquez votre nom.",
  }),
  email_invalid: same<void>({
    en: () => "email must be a valid e-mail address.",
    fr: () => "email doit être une adresse e-mail valide.",
  }),
  password_common: same<void>({
    en: () => "password is one of the most used passwords; please choose another.",
    fr: () => "password fait partie des mots de passe les plus utilisés ; choisissez-en un autre.",
  }),
  password_too_short: same<void>({
    // The minimum of 8 is written into both texts and not passed in, so a change to the password
    // rule has to be repeated here. field_too_short is the variant that takes its minimum as a
    // parameter.
    en: () => "password must have at least 8 characters.",
    fr: () => "password doit compter au moins 8 caractères.",
  }),
  city_required: same<void>({
    // The two cities are spelt out here and in city_not_served, so these texts do not follow a
    // change to CITIES. city_invalid receives its list from the caller instead.
    en: () => "city must be Douala or Yaoundé.",
    fr: () => "city doit être Douala ou Yaoundé.",
  }),
  city_not_served: same<{ city: string }>({
    // The city is echoed as the caller passed it, inside quotes so that blanks or an odd spelling
    // can be seen. French uses guillemets with inner spaces, as the other French texts here do
    // around quoted input.
    en: ({ city }) => `"${city}" is not a city we serve (Douala or Yaoundé).`,
    fr: ({ city }) => `« ${city} » n'est pas une ville desservie (Douala ou Yaoundé).`,
  }),
  sign_in_locked: same<{ minutes: number }>({
    // Named by signInRules as the locked code of the address budget, so renaming this key means
    // changing the string there too. That budget is counted per account and address, with IPv6
    // addresses grouped by /64, hence "from your network": the same person may still get in from
    // another one. The text offers the phone as another way in, on condition that the number was
    // verified.
    en: (p) =>
      `Too many failed sign-ins to this account from your network. Try again in ${minutes(p.minutes, "en")}, or, if you verified your phone number on the account, sign in with a code sent to it or reset your password with it.`,
    fr: (p) =>
      `Trop de connexions échouées à ce compte depuis votre réseau. Réessayez dans ${minutes(p.minutes, "fr")} ou, si vous avez vérifié votre numéro de téléphone sur le compte, connectez-vous avec un code envoyé à ce numéro ou réinitialisez votre mot de passe avec lui.`,
  }),
  sign_in_account_locked: same<{ minutes: number }>({
    // The locked code of the account budget in signInRules, which adds up tries from all
    // addresses. Changing network does not help here, so the text leaves that out and says that
    // password sign-in as a whole is paused.
    en: (p) =>
      `Too many failed sign-ins to this account from many places: password sign-in is paused for ${minutes(p.minutes, "en")}. If you verified your phone number on the account, sign in now with a code sent to it or reset your password with it.`,
    fr: (p) =>
      `Trop de connexions échouées à ce compte depuis de nombreux endroits : la connexion par mot de passe est suspendue pendant ${minutes(p.minutes, "fr")}. Si vous avez vérifié votre numéro de téléphone sur le compte, connectez-vous dès maintenant avec un code envoyé à ce numéro ou réinitialisez votre mot de passe avec lui.`,
  }),
  phone_in_use: same<void>({
    // The text explains why the number cannot simply be moved: the other account holds orders or a
    // password that would be left behind. Its advice is to sign in with the number, which leads to
    // that other account and not to the current one.
    en: () =>
      "This number already signs in to another account, which has orders or a password. Sign in with the number to use that account.",
    fr: () =>
      "Ce numéro permet déjà de se connecter à un autre compte, qui a des commandes ou un mot de passe. Connectez-vous avec ce numéro pour utiliser ce compte.",
  }),
  reset_no_account: same<void>({
    en: () =>
      "No account with an e-mail has this number as its verified phone, so there is no password to reset. Sign in with the number instead.",
    fr: () =>
      "Aucun compte avec e-mail n'a ce numéro comme téléphone vérifié : il n'y a pas de mot de passe à réinitialiser. Connectez-vous plutôt avec ce numéro.",
  }),

  // Phone codes
  phone_invalid: same<void>({
    en: () => "phone must be a Cameroonian number: +237 and nine digits, such as +237 6XX XXX XXX.",
    fr: () =>
      "phone doit être un numéro camerounais : +237 et neuf chiffres, par exemple +237 6XX XXX XXX.",
  }),
  code_wait: same<{ seconds: number }>({
    // seconds is printed as it comes, with a fixed plural and no rounding, so the caller passes a
    // whole number: 30 gives "Please wait 30 seconds before asking for another code."
    en: ({ seconds }) => `Please wait ${seconds} seconds before asking for another code.`,
    fr: ({ seconds }) => `Veuillez patienter ${seconds} secondes avant de demander un autre code.`,
  }),
  code_limit: same<{ minutes: number }>({
    // The texts that call the minutes helper take the whole object as p. Destructuring { minutes }
    // would hide the helper behind the number of the same name, and the call would then fail
    // because a number is not a function.
    en: (p) =>
      `Too many codes were asked for this number. Try again in ${minutes(p.minutes, "en")}.`,
    fr: (p) =>
      `Trop de codes ont été demandés pour ce numéro. Réessayez dans ${minutes(p.minutes, "fr")}.`,
  }),
  code_none: same<void>({
    en: () => "There is no valid code for this number. Please ask for a new code.",
    fr: () => "Aucun code valide pour ce numéro. Veuillez demander un nouveau code.",
  }),
  code_locked: same<void>({
    en: () => "Too many wrong codes. Please ask for a new code.",
    fr: () => "Trop de codes erronés. Veuillez demander un nouveau code.",
  }),
  wrong_code: same<{ left: number }>({
    // left is the number of tries that remain after the wrong one has been counted: 2 gives "Wrong
    // code. 2 tries left." and 1 gives "Wrong code. 1 try left." The case where a new code is
    // needed has its own text in code_locked.
    en: ({ left }) => `Wrong code. ${tries(left, "en")} left.`,
    fr: ({ left }) => `Code erroné. Encore ${tries(left, "fr")}.`,
  }),

  // Restaurants, menus and coupons
  restaurant_unknown: same<void>({
    en: () => "There is no restaurant with this id.",
    fr: () => "Aucun restaurant ne porte cet identifiant.",
  }),
  dish_unknown: same<void>({
    en: () => "There is no dish with this id.",
    fr: () => "Aucun plat ne porte cet identifiant.",
  }),
  city_invalid: same<{ cities: string }>({
    // cities arrives as one ready-made string and goes into both languages unchanged. A joining
    // word such as "or" inside it would therefore show up in the French text as well; a comma list
    // suits both.
    en: ({ cities }) => `city must be one of ${cities}.`,
    fr: ({ cities }) => `city doit être l'une des villes ${cities}.`,
  }),
  position_half: same<{ lat: string; lng: string }>({
    // lat and lng are strings because they hold the names of the two request fields, not
    // coordinates. This lets endpoints with differently named fields share the message;
    // profile_position_half is the version with the names fixed.
    en: ({ lat, lng }) => `${lat} and ${lng} must be given together.`,
    fr: ({ lat, lng }) => `${lat} et ${lng} vont ensemble : donnez les deux ou aucun.`,
  }),
  coupon_empty: same<void>({
    en: () => "code must not be empty: type a coupon code.",
    fr: () => "code ne doit pas être vide : saisissez un code promo.",
  }),
  coupon_unknown: same<void>({
    en: () => "This coupon code does not exist.",
    fr: () => "Ce code promo n'existe pas.",
  }),
  coupon_expired: same<{ date: string }>({
    // The date is a finished string used in both languages, so its format is the caller's choice
    // and should read the same in each. It is the same for the dates in the closure and period
    // messages.
    en: ({ date }) => `This coupon expired on ${date}.`,
    fr: ({ date }) => `Ce code promo a expiré le ${date}.`,
  }),
  coupon_min_subtotal: same<{ min: number }>({
    // Amounts are passed as raw numbers and formatted here by fcfa. It gets no language, so the
    // amount looks the same in English and French.
    en: ({ min }) => `This coupon needs a food subtotal of at least ${fcfa(min)}.`,
    fr: ({ min }) => `Ce code promo demande un sous-total d'au moins ${fcfa(min)}.`,
  }),

  // Placing an order
  restaurant_closed: same<{ name: string; opens: Opening }>({
    // The "none" variant is handled before openingText, which has no words for it. The other
    // variants finish the sentence: an Opening of tomorrow at 09:30 gives "it opens tomorrow at
    // 09:30 (Douala time)". The zone is named because the hour is printed unconverted and the
    // reader's clock may be set elsewhere.
    en: ({ name, opens }) =>
      opens.when === "none"
        ? `${name} is closed for now and has not said when it opens again.`
        : `${name} is closed now; it opens ${openingText(opens, "en")} (Douala time).`,
    fr: ({ name, opens }) =>
      opens.when === "none"
        ? `${name} est fermé pour le moment, sans date de réouverture annoncée.`
        : `${name} est fermé pour le moment ; ouverture ${openingText(opens, "fr")} (heure de Douala).`,
  }),
  address_blank: same<void>({
    en: () => "deliveryAddress must not be blank.",
    fr: () => "deliveryAddress ne doit pas être vide : indiquez l'adresse de livraison.",
  }),
  items_empty: same<void>({
    en: () => "items must hold at least one dish.",
    fr: () => "items doit contenir au moins un plat.",
  }),
  item_not_on_menu: same<{ index: number }>({
    // The text spells the path of the field inside the request body, so index must be the
    // zero-based position in the items array. Counting from 1 would point the client at the wrong
    // line of the order.
    en: ({ index }) => `items[${index}].menuItemId is not a dish of this restaurant.`,
    fr: ({ index }) => `items[${index}].menuItemId n'est pas un plat de ce restaurant.`,
  }),
  item_unavailable: same<{ dish: string }>({
    en: ({ dish }) => `${dish} is not available right now.`,
    fr: ({ dish }) => `${dish} n'est pas disponible pour le moment.`,
  }),
  qty_range: same<{ index: number; max: number }>({
    // Only the upper limit is a parameter. The lower one is fixed at 1, so a quantity of 0 is
    // refused by this text and does not stand for removing the dish.
    en: ({ index, max }) => `items[${index}].qty must be a whole number from 1 to ${max}.`,
    fr: ({ index, max }) => `items[${index}].qty doit être un nombre entier de 1 à ${max}.`,
  }),
  add_on_unknown: same<{ index: number; dish: string; addOn: string }>({
    en: (p) => `items[${p.index}].addOns: ${p.dish} has no add-on "${p.addOn}".`,
    fr: (p) => `items[${p.index}].addOns : ${p.dish} n'a pas de supplément « ${p.addOn} ».`,
  }),
  add_on_twice: same<{ index: number; addOn: string }>({
    en: (p) => `items[${p.index}].addOns lists "${p.addOn}" twice.`,
    fr: (p) => `items[${p.index}].addOns cite « ${p.addOn} » deux fois.`,
  }),
  below_min_order: same<{ name: string; min: number; subtotal: number }>({
    // Both amounts go through fcfa so that they can be compared at a glance. The subtotal is
    // described as food only, so the number passed must leave out delivery and other fees.
    en: (p) =>
      `The minimum order at ${p.name} is ${fcfa(p.min)}; your food subtotal is ${fcfa(p.subtotal)}.`,
    fr: (p) =>
      `La commande minimum chez ${p.name} est de ${fcfa(p.min)} ; votre sous-total est de ${fcfa(p.subtotal)}.`,
  }),

  // Following an order
  order_unknown: same<void>({
    en: () => "There is no order with this id.",
    fr: () => "Aucune commande ne porte cet identifiant.",
  }),
  order_not_assigned: same<void>({
    en: () => "This order is not assigned to you.",
    fr: () => "Cette commande ne vous est pas attribuée.",
  }),
  order_other_restaurant: same<void>({
    en: () => "This order belongs to another restaurant.",
    fr: () => "Cette commande appartient à un autre restaurant.",
  }),
  order_changed: same<void>({
    // Meant for a change that overtook the request: the client is asked to reload because its
    // picture of the order is old. cancel_too_late drops the advice to retry, since an order that
    // has moved past cancelling will refuse again.
    en: () => "This order changed meanwhile; reload and try again.",
    fr: () => "Cette commande a changé entre-temps ; rechargez et réessayez.",
  }),
  cancel_too_late: same<void>({
    en: () => "This order moved on meanwhile and can no longer be cancelled.",
    fr: () => "Cette commande a avancé entre-temps et ne peut plus être annulée.",
  }),
  // Mobile money
  payment_phone_required: same<void>({
    en: () => "Give the phone number to debit for MTN MoMo or Orange Money.",
    fr: () => "Indiquez le numéro à débiter pour MTN MoMo ou Orange Money.",
  }),
  payment_phone_invalid: same<void>({
    en: () => "The phone number must be a Cameroonian mobile number such as +237 6XX XXX XXX.",
    fr: () => "Le numéro doit être un numéro mobile camerounais, par exemple +237 6XX XXX XXX.",
  }),
  payment_method_unavailable: same<void>({
    en: () => "This payment method is not available right now.",
    fr: () => "Ce moyen de paiement n'est pas disponible pour le moment.",
  }),
  payment_amount_invalid: same<void>({
    en: () => "The amount to pay is not valid.",
    fr: () => "Le montant à payer n'est pas valide.",
  }),
  payment_unknown: same<void>({
    en: () => "There is no such payment.",
    fr: () => "Ce paiement n'existe pas.",
  }),
  payment_callback_forged: same<void>({
    en: () => "This notification is not genuine.",
    fr: () => "Cette notification n'est pas authentique.",
  }),
  payer_unverified: same<{ phone: string }>({
    // phone is shown so that the payer can see which number is meant, and the sentence goes on to
    // say what confirming it permits. Pass it in the form people read, as it is not reformatted
    // here.
    en: ({ phone }) =>
      `Confirm ${phone} first: we send a code to it by SMS, and once it is typed in, this account may ask that number for payments.`,
    fr: ({ phone }) =>
      `Confirmez d'abord le ${phone} : nous y envoyons un code par SMS et, une fois ce code saisi, ce compte pourra demander des paiements à ce numéro.`,
  }),
  payer_pending_max: same<{ phone: string; max: number }>({
    // max doubles as the number of payments now waiting, so this text fits only when the limit has
    // been reached. The noun and the pronoun both follow it: 1 gives "1 payment waiting" and
    // "refuse it", 2 gives "2 payments waiting" and "refuse them". French changes "le" to "les" in
    // two places for the same reason.
    en: ({ phone, max }) =>
      `${phone} already has ${max} payment${max === 1 ? "" : "s"} waiting for approval. Approve or refuse ${max === 1 ? "it" : "them"} on the phone first, or wait a few minutes.`,
    fr: ({ phone, max }) =>
      `Le ${phone} a déjà ${max} paiement${max === 1 ? "" : "s"} en attente d'approbation. Approuvez-${max === 1 ? "le" : "les"} ou refusez-${max === 1 ? "le" : "les"} d'abord sur le téléphone, ou patientez quelques minutes.`,
  }),
  payment_callback_invalid: same<void>({
    en: () => "This is not a payment notification: its body is nested too deeply.",
    fr: () => "Ce n'est pas une notification de paiement : son contenu est trop imbriqué.",
  }),
  pay_again_not_allowed: same<void>({
    en: () => "Only an open order whose payment failed can be paid again.",
    fr: () => "Seule une commande en cours dont le paiement a échoué peut être payée à nouveau.",
  }),
  status_move: same<{ from: Status; to: Status; allowed: Status[] }>({
    // allowed lists the states from which the move to the wanted one may start, not the moves open
    // to the order now. With from received, to picked_up and allowed accepted and preparing, it
    // reads "This order is received; it can be marked picked up only while it is accepted or being
    // prepared." The length test comes first because joining an empty list would leave "only while
    // it is" hanging.
    en: ({ from, to, allowed }) =>
      `This order is ${STATUS[from].en}; it can be marked ${STATUS[to].en}` +
      (allowed.length
        ? ` only while it is ${allowed.map((s) => STATUS[s].en).join(" or ")}.`
        : "."),
    fr: ({ from, to, allowed }) =>
      `Cette commande est ${STATUS[from].fr} ; elle peut être marquée ${STATUS[to].fr}` +
      (allowed.length
        ? ` seulement lorsqu'elle est ${allowed.map((s) => STATUS[s].fr).join(" ou ")}.`
        : " par quelqu'un d'autre seulement."),
  }),
  already_rated: same<void>({
    en: () => "This order is already rated; a review is given once.",
    fr: () => "Cette commande est déjà notée ; un avis ne se donne qu'une fois.",
  }),
  rate_not_delivered: same<void>({
    en: () => "Only a delivered order can be rated.",
    fr: () => "Seule une commande livrée peut être notée.",
  }),
  arrival_not_on_way: same<void>({
    en: () => "Arrival can be reported only while the order is on its way.",
    fr: () => "L'arrivée ne peut être signalée que pendant la livraison.",
  }),
  prep_time_not_cooking: same<void>({
    // The window runs from acceptance until the rider collects the order. This text is about when
    // the time may be changed; prep_time_range covers which values are accepted.
    en: () =>
      "The preparation time can be changed only once the order is accepted and until it is picked up.",
    fr: () =>
      "Le temps de préparation ne peut être changé qu'une fois la commande acceptée et jusqu'à son retrait.",
  }),
  offer_gone: same<void>({
    en: () => "This offer is no longer open: its time ran out or it was taken back.",
    fr: () => "Cette offre n'est plus ouverte : son délai est passé ou elle a été retirée.",
  }),
  offer_taken: same<void>({
    en: () => "Another rider already took this delivery.",
    fr: () => "Un autre livreur a déjà pris cette livraison.",
  }),
  rider_position_required: same<void>({
    en: () => "Share your position to go online, so that deliveries near you can be offered.",
    fr: () =>
      "Partagez votre position pour passer en ligne, afin de recevoir les livraisons proches de vous.",
  }),
  rider_offline: same<void>({
    en: () => "You are offline: go online to share your position.",
    fr: () => "Vous êtes hors ligne : passez en ligne pour partager votre position.",
  }),
  pin_not_delivering: same<void>({
    en: () => "The pin can be moved only at the door, while you carry the order.",
    fr: () => "Le repère ne se déplace qu'à la porte, pendant que vous livrez la commande.",
  }),
  pin_not_corrected: same<void>({
    en: () => "The rider did not move this order's pin: there is nothing to keep.",
    fr: () => "Le livreur n'a pas déplacé le repère de cette commande : rien à garder.",
  }),

  // Saved addresses
  saved_address_unknown: same<void>({
    en: () => "There is no saved address with this id.",
    fr: () => "Aucune adresse enregistrée ne porte cet identifiant.",
  }),
  saved_address_blank: same<void>({
    en: () => "address must not be blank: type the street or the neighbourhood.",
    fr: () => "address ne doit pas être vide : indiquez la rue ou le quartier.",
  }),
  saved_address_name: same<void>({
    en: () => 'label is required for a place of your own: give it a name, such as "Chez Tantine".',
    fr: () =>
      "label est obligatoire pour un lieu à vous : donnez-lui un nom, par exemple « Chez Tantine ».",
  }),
  saved_address_limit: same<{ max: number }>({
    en: ({ max }) => `You can keep at most ${max} saved addresses: delete one first.`,
    fr: ({ max }) =>
      `Vous pouvez garder au plus ${max} adresses enregistrées : supprimez-en une d'abord.`,
  }),
  saved_address_kind_taken: same<{ kind: "home" | "work" }>({
    // The English text prints the kind itself, which works because the codes are English words.
    // French maps home to "Maison" and anything else to "Travail", so a third kind would compile
    // there after widening the type and still be called "Travail".
    en: ({ kind }) => `You already have a ${kind} address: change that one instead.`,
    fr: ({ kind }) =>
      `Vous avez déjà une adresse ${kind === "home" ? "Maison" : "Travail"} : modifiez plutôt celle-là.`,
  }),
  position_not_on_way: same<void>({
    en: () => "Positions are taken only while the order is on its way (picked up).",
    fr: () => "Les positions ne sont reçues que pendant la livraison (commande récupérée).",
  }),
  order_not_on_way: same<void>({
    en: () => "This order is no longer on its way.",
    fr: () => "Cette commande n'est plus en cours de livraison.",
  }),
  pin_required: same<void>({
    en: () => "pin is required: type the customer's 4-digit delivery PIN.",
    fr: () => "pin est obligatoire : saisissez le code de livraison à 4 chiffres du client.",
  }),
  wrong_pin: same<{ left: number }>({
    // The 15 minutes are fixed in both texts, while pin_locked is given the time that remains, so
    // a different lock length has to be written in here as well. With left at 1 it reads "Wrong
    // PIN. 1 try left before the PIN check locks for 15 minutes."
    en: ({ left }) =>
      `Wrong PIN. ${tries(left, "en")} left before the PIN check locks for 15 minutes.`,
    fr: ({ left }) =>
      `PIN erroné. Encore ${tries(left, "fr")} avant que la vérification du PIN soit bloquée 15 minutes.`,
  }),
  pin_locked: same<{ minutes: number }>({
    en: (p) =>
      `Too many wrong PINs for this order. The PIN check is locked; try again in ${minutes(p.minutes, "en")}.`,
    fr: (p) =>
      `Trop de PIN erronés pour cette commande. La vérification du PIN est bloquée ; réessayez dans ${minutes(p.minutes, "fr")}.`,
  }),

  // Restaurant console
  prep_time_range: same<void>({
    // The bounds 1 and 180 are part of the text and do not follow a constant, so they must be kept
    // equal to the check that throws this code.
    en: () => "prepTimeMinutes must be a whole number of minutes from 1 to 180.",
    fr: () => "prepTimeMinutes doit être un nombre entier de minutes de 1 à 180.",
  }),
  // A kitchen's own business: hours, busy mode, pause, profile
  hours_time: same<{ day: string; value: string }>({
    // The value is what the user typed, and JSON.stringify makes it visible: an empty string shows
    // as two quotes and a line break as \n. For mon and 25:00 the result is Monday: "25:00" is not
    // a time, followed by the expected form. A day key without a name in DAY_NAME is printed as it
    // is.
    en: ({ day, value }) =>
      `${DAY_NAME.en[day] ?? day}: ${JSON.stringify(value)} is not a time; write it as HH:MM, for example 08:30.`,
    fr: ({ day, value }) =>
      `${DAY_NAME.fr[day] ?? day} : ${JSON.stringify(value)} n'est pas une heure ; écrivez-la HH:MM, par exemple 08:30.`,
  }),
  hours_too_many: same<{ day: string; max: number }>({
    en: ({ day, max }) => `${DAY_NAME.en[day] ?? day}: at most ${max} opening ranges a day.`,
    fr: ({ day, max }) =>
      `${DAY_NAME.fr[day] ?? day} : au plus ${max} plages d'ouverture par jour.`,
  }),
  hours_overlap: same<{ day: string }>({
    en: ({ day }) => `${DAY_NAME.en[day] ?? day}: two opening ranges overlap.`,
    fr: ({ day }) => `${DAY_NAME.fr[day] ?? day} : deux plages d'ouverture se chevauchent.`,
  }),
  closure_date: same<{ value: string }>({
    en: ({ value }) => `${JSON.stringify(value)} is not a date; write it as YYYY-MM-DD.`,
    fr: ({ value }) => `${JSON.stringify(value)} n'est pas une date ; écrivez-la AAAA-MM-JJ.`,
  }),
  closure_order: same<{ from: string; to: string }>({
    // A closure of a single day, with from equal to to, is valid by this wording; only an end
    // before the start is refused. Both dates are repeated so that swapped ones are easy to spot.
    // period_order says the same of statements.
    en: ({ from, to }) => `A closure must end on or after its first day (${from} to ${to}).`,
    fr: ({ from, to }) =>
      `Une fermeture doit finir le jour où elle commence ou après (${from} au ${to}).`,
  }),
  closure_too_long: same<{ max: number }>({
    en: ({ max }) => `A closure lasts at most ${max} days.`,
    fr: ({ max }) => `Une fermeture dure au plus ${max} jours.`,
  }),
  closures_too_many: same<{ max: number }>({
    en: ({ max }) => `At most ${max} closures at a time.`,
    fr: ({ max }) => `Au plus ${max} fermetures à la fois.`,
  }),
  busy_minutes: same<{ values: string }>({
    // values is a ready-made string shared by both languages, so it should hold numbers and signs
    // and no English words.
    en: ({ values }) => `extraMinutes must be ${values}.`,
    fr: ({ values }) => `extraMinutes doit valoir ${values}.`,
  }),
  pause_choice: same<void>({
    // A minutes value of 0 has a meaning of its own, to take orders again, so code behind this
    // message must tell 0 from a missing field. A plain truthiness test would confuse the two.
    en: () => "Send either minutes (0 takes orders again) or untilTomorrow, not both.",
    fr: () => "Indiquez soit minutes (0 reprend les commandes), soit untilTomorrow, pas les deux.",
  }),
  sold_out_available: same<void>({
    // The two fields may not contradict each other: soldOutToday goes with available false. The
    // text names the exact pair to send, so the client can correct its request without further
    // help.
    en: () => "A dish sold out for today is not available: send available false with soldOutToday.",
    fr: () =>
      "Un plat épuisé pour aujourd'hui n'est pas disponible : envoyez available false avec soldOutToday.",
  }),
  profile_empty: same<void>({
    en: () => "Send at least one field to change.",
    fr: () => "Indiquez au moins un champ à modifier.",
  }),
  period_order: same<{ from: string; to: string }>({
    en: ({ from, to }) => `The period must end on or after its first day (${from} to ${to}).`,
    fr: ({ from, to }) =>
      `La période doit finir le jour où elle commence ou après (${from} au ${to}).`,
  }),
  period_too_long: same<{ max: number }>({
    en: ({ max }) => `A statement covers at most ${max} days.`,
    fr: ({ max }) => `Un relevé couvre au plus ${max} jours.`,
  }),
  statement_restaurant: same<void>({
    en: () => "Name the restaurant with restaurantId.",
    fr: () => "Indiquez le restaurant avec restaurantId.",
  }),
  period_half: same<void>({
    en: () => "Send from and to together (YYYY-MM-DD).",
    fr: () => "Envoyez from et to ensemble (AAAA-MM-JJ).",
  }),
  profile_blank: same<{ field: string }>({
    en: ({ field }) => `${field} must not be blank.`,
    fr: ({ field }) => `${field} ne doit pas être vide.`,
  }),
  profile_phone: same<void>({
    en: () => "phone must be a Cameroonian number, for example +237 6XX XX XX XX.",
    fr: () => "phone doit être un numéro camerounais, par exemple +237 6XX XX XX XX.",
  }),
  profile_position_half: same<void>({
    en: () => "Send lat and lng together.",
    fr: () => "Envoyez lat et lng ensemble.",
  }),
  profile_position_far: same<{ city: string }>({
    en: ({ city }) => `The position must be in or near ${city}.`,
    fr: ({ city }) => `La position doit se trouver à ${city} ou à proximité.`,
  }),

  menu_item_unknown: same<void>({
    en: () => "There is no menu item with this id.",
    fr: () => "Aucun plat du menu ne porte cet identifiant.",
  }),
  menu_item_other_restaurant: same<void>({
    en: () => "This menu item belongs to another restaurant.",
    fr: () => "Ce plat appartient à un autre restaurant.",
  }),
  restaurant_not_yours: same<void>({
    en: () => "This restaurant is not one of yours.",
    fr: () => "Ce restaurant ne fait pas partie des vôtres.",
  }),
  category_unknown: same<void>({
    en: () => "There is no menu category with this id.",
    fr: () => "Aucune catégorie du menu ne porte cet identifiant.",
  }),
  category_other_restaurant: same<void>({
    en: () => "This category belongs to another restaurant's menu.",
    fr: () => "Cette catégorie appartient au menu d'un autre restaurant.",
  }),
  category_not_empty: same<void>({
    // Dishes are not removed along with their category: the owner has to move or delete them
    // first, and the text gives both ways out.
    en: () => "This category still has dishes: move or delete them first.",
    fr: () => "Cette catégorie contient encore des plats : déplacez-les ou supprimez-les d'abord.",
  }),
  categories_full: same<{ max: number }>({
    en: ({ max }) => `A menu holds at most ${max} categories.`,
    fr: ({ max }) => `Un menu compte au plus ${max} catégories.`,
  }),
  category_full: same<{ max: number }>({
    en: ({ max }) => `A category holds at most ${max} dishes.`,
    fr: ({ max }) => `Une catégorie compte au plus ${max} plats.`,
  }),
  blank_text: same<{ field: string }>({
    en: ({ field }) => `${field} must not be blank.`,
    fr: ({ field }) => `${field} ne doit pas être vide.`,
  }),
  add_on_named_twice: same<{ name: string }>({
    en: ({ name }) => `The add-on "${name}" is listed twice: each add-on needs its own name.`,
    fr: ({ name }) =>
      `Le supplément « ${name} » figure deux fois : chaque supplément doit avoir son propre nom.`,
  }),
  photo_unknown: same<void>({
    en: () => "There is no uploaded photo with this id: upload it first.",
    fr: () => "Aucune photo envoyée ne porte cet identifiant : envoyez-la d'abord.",
  }),
  photo_file_unknown: same<void>({
    en: () => "There is no photo by this name.",
    fr: () => "Aucune photo ne porte ce nom.",
  }),
  photo_missing: same<void>({
    en: () => "Send the photo as a file in a multipart/form-data body.",
    fr: () => "Envoyez la photo comme fichier dans un corps multipart/form-data.",
  }),
  photo_not_image: same<void>({
    en: () => "This file is not a photo we can read: send a JPEG, PNG, WebP, GIF or HEIF image.",
    fr: () =>
      "Ce fichier n'est pas une photo lisible : envoyez une image JPEG, PNG, WebP, GIF ou HEIF.",
  }),
  photo_too_large: same<{ mb: number }>({
    // The limit is passed in megabytes, already converted; a byte count would be printed as that
    // many MB. The units differ by language, MB and Mo, as do KB and Ko in body_too_large.
    // photo_too_many_pixels likewise expects millions of pixels.
    en: ({ mb }) => `This photo is too large: at most ${mb} MB.`,
    fr: ({ mb }) => `Cette photo est trop lourde : ${mb} Mo au plus.`,
  }),
  photo_too_many_pixels: same<{ megapixels: number }>({
    en: ({ megapixels }) => `This image is too big: at most ${megapixels} million pixels.`,
    fr: ({ megapixels }) =>
      `Cette image est trop grande : ${megapixels} millions de pixels au plus.`,
  }),

  // Favourites and support
  favorite_unknown: same<void>({
    en: () => "There is no favourite with this id.",
    fr: () => "Aucun favori ne porte cet identifiant.",
  }),
  message_empty: same<void>({
    en: () => "message must not be empty.",
    fr: () => "message ne doit pas être vide.",
  }),

  // Request checks
  field_required: same<{ field: string }>({
    // field in this group is the name or path of the request field, repeated unchanged in both
    // languages. It starts the sentence, so it has to make sense without an article, as in "items
    // is required."
    en: ({ field }) => `${field} is required.`,
    fr: ({ field }) => `${field} est obligatoire.`,
  }),
  field_too_long: same<{ field: string; max: number }>({
    en: ({ field, max }) => `${field} is too long (at most ${max} characters).`,
    fr: ({ field, max }) => `${field} est trop long (${max} caractères au plus).`,
  }),
  field_empty: same<{ field: string }>({
    en: ({ field }) => `${field} must not be empty.`,
    fr: ({ field }) => `${field} ne doit pas être vide.`,
  }),
  field_too_short: same<{ field: string; min: number }>({
    en: ({ field, min }) => `${field} must have at least ${min} characters.`,
    fr: ({ field, min }) => `${field} doit compter au moins ${min} caractères.`,
  }),
  field_too_many: same<{ field: string; max: number }>({
    en: ({ field, max }) => `${field} has too many entries (at most ${max}).`,
    fr: ({ field, max }) => `${field} a trop d'éléments (${max} au plus).`,
  }),
  field_too_few: same<{ field: string; min: number }>({
    en: ({ field, min }) => `${field} must hold at least ${min} entries.`,
    fr: ({ field, min }) => `${field} doit contenir au moins ${min} éléments.`,
  }),
  field_below: same<{ field: string; min: number }>({
    en: ({ field, min }) => `${field} must be at least ${min}.`,
    fr: ({ field, min }) => `${field} doit valoir au moins ${min}.`,
  }),
  field_above: same<{ field: string; max: number }>({
    en: ({ field, max }) => `${field} must be at most ${max}.`,
    fr: ({ field, max }) => `${field} doit valoir au plus ${max}.`,
  }),
  field_whole_range: same<{ field: string; min: number; max: number }>({
    // Used when both ends of a range are known, so that one reply gives the full rule. field_below
    // and field_above each name a single bound, and do not say that the number must be whole.
    en: ({ field, min, max }) => `${field} must be a whole number from ${min} to ${max}.`,
    fr: ({ field, min, max }) => `${field} doit être un nombre entier de ${min} à ${max}.`,
  }),
  field_latitude: same<{ field: string }>({
    en: ({ field }) => `${field} must be a latitude from -90 to 90.`,
    fr: ({ field }) => `${field} doit être une latitude de -90 à 90.`,
  }),
  field_longitude: same<{ field: string }>({
    en: ({ field }) => `${field} must be a longitude from -180 to 180.`,
    fr: ({ field }) => `${field} doit être une longitude de -180 à 180.`,
  }),
  field_id: same<{ field: string }>({
    // MAX_ID comes from the shared request contract, so the upper bound in this text follows the
    // constant. Ids start at 1, which makes 0 an invalid id and not an unknown one.
    en: ({ field }) => `${field} must be an id (a whole number from 1 to ${MAX_ID}).`,
    fr: ({ field }) => `${field} doit être un identifiant (un nombre entier de 1 à ${MAX_ID}).`,
  }),
  field_nul: same<{ field: string }>({
    // The doubled backslash prints the two visible characters \0. With a single one the template
    // would put a real NUL character into the reply, the very thing the message refuses.
    en: ({ field }) => `${field} must not contain a NUL character (\\0).`,
    fr: ({ field }) => `${field} ne doit pas contenir de caractère NUL (\\0).`,
  }),
  field_cursor: same<{ field: string }>({
    en: ({ field }) => `${field} must be a cursor from a reply.`,
    fr: ({ field }) => `${field} doit être un curseur reçu dans une réponse.`,
  }),
  field_choice: same<{ field: string; values: string[] }>({
    // choice does the wording, so the same code serves short and long lists: home and work give
    // kind must be "home" or "work", while four values or more come as an unquoted list. values
    // must not be empty.
    en: ({ field, values }) => `${field} must be ${choice(values, "en")}.`,
    fr: ({ field, values }) => `${field} doit être ${choice(values, "fr")}.`,
  }),
  field_type: same<{ field: string; type: string }>({
    // The optional lookup lets a type without an entry in TYPE through: integer gives "qty must be
    // a whole number.", and an unlisted name such as date gives "qty must be date." instead of
    // failing while the error is being built.
    en: ({ field, type }) => `${field} must be ${TYPE[type]?.en ?? type}.`,
    fr: ({ field, type }) => `${field} doit être ${TYPE[type]?.fr ?? type}.`,
  }),
  field_format: same<{ field: string }>({
    en: ({ field }) => `${field} has an invalid format.`,
    fr: ({ field }) => `${field} n'a pas un format valide.`,
  }),
  field_invalid: same<{ field: string }>({
    en: ({ field }) => `${field} is not valid.`,
    fr: ({ field }) => `${field} n'est pas valide.`,
  }),
  body_not_object: same<void>({
    en: () => "The request body must be a JSON object.",
    fr: () => "Le corps de la requête doit être un objet JSON.",
  }),
  part_invalid: same<{ part: "query" | "params" | "headers" | "request" }>({
    // The part keeps its English name in the French sentence too, since query, params and headers
    // are technical terms there. The French text adds "de la requête" to give the word its
    // context.
    en: ({ part }) => `The ${part} is not valid.`,
    fr: ({ part }) => `La partie ${part} de la requête n'est pas valide.`,
  }),

  // The transport
  body_too_large: same<{ kb: number }>({
    en: ({ kb }) => `The request body is too large (at most ${kb} KB).`,
    fr: ({ kb }) => `Le corps de la requête est trop gros (${kb} Ko au plus).`,
  }),
  media_type: same<void>({
    en: () => "Send the request body as JSON with Content-Type: application/json.",
    fr: () => "Envoyez le corps de la requête en JSON avec Content-Type: application/json.",
  }),
  json_invalid: same<void>({
    en: () => "The request body is not valid JSON.",
    fr: () => "Le corps de la requête n'est pas un JSON valide.",
  }),
  no_operation: same<{ method: string; path: string }>({
    en: ({ method, path }) => `There is no operation ${method} ${path}.`,
    fr: ({ method, path }) => `Il n'existe pas d'opération ${method} ${path}.`,
  }),
  not_found: same<{ method: string; path: string }>({
    en: ({ method, path }) => `Not found: ${method} ${path}.`,
    fr: ({ method, path }) => `Introuvable : ${method} ${path}.`,
  }),
  // Abuse limits: paid codes, order floods, order keys
  codes_address_minute: same<void>({
    // The waiting time is part of the sentence, so each window has its own code: this one for the
    // minute and codes_address_hour for the hour. A changed window needs its text changed too.
    // Both speak of the network, whereas code_limit is about the phone number.
    en: () => "Too many codes were asked from this network. Please wait a minute.",
    fr: () => "Trop de codes ont été demandés depuis ce réseau. Patientez une minute.",
  }),
  codes_address_hour: same<void>({
    en: () => "Too many codes were asked from this network. Please try again in an hour.",
    fr: () => "Trop de codes ont été demandés depuis ce réseau. Réessayez dans une heure.",
  }),
  codes_service_busy: same<void>({
    en: () => "We are sending a lot of codes right now. Please try again in a few minutes.",
    fr: () => "Nous envoyons beaucoup de codes en ce moment. Réessayez dans quelques minutes.",
  }),
  orders_per_minute: same<void>({
    en: () => "Too many orders in a minute. Please wait a minute before ordering again.",
    fr: () => "Trop de commandes en une minute. Patientez une minute avant de commander à nouveau.",
  }),
  open_orders_max: same<{ count: number }>({
    en: (p) =>
      `You already have ${p.count} orders on their way; wait for one to be delivered before ordering again.`,
    fr: (p) =>
      `Vous avez déjà ${p.count} commandes en cours ; attendez qu'une soit livrée avant de commander à nouveau.`,
  }),
  order_total_max: same<{ max: number; total: number }>({
    // Both the limit and the actual total are shown, formatted by fcfa, so the customer sees by
    // how much the order is over. Calling the restaurant is offered because a large order may not
    // be easy to split.
    en: (p) =>
      `An order can total at most ${fcfa(p.max)}; this one comes to ${fcfa(p.total)}. Please split it or call the restaurant.`,
    fr: (p) =>
      `Une commande peut atteindre au plus ${fcfa(p.max)} ; celle-ci fait ${fcfa(p.total)}. Divisez-la ou appelez le restaurant.`,
  }),
  coupon_first_order: same<{ code: string }>({
    en: (p) => `${p.code} is for a first order only.`,
    fr: (p) => `${p.code} est réservé à une première commande.`,
  }),
  coupon_once: same<{ code: string }>({
    en: (p) => `${p.code} can be used once per customer, and you have used it.`,
    fr: () => "Un compte existe déjà avec cet e-mail. Veuillez vous connecter.",
  }),
  idempotency_key_invalid: same<void>({
    // The length and the permitted signs are spelt out in both languages and must match the check
    // on the header. The closing hint matters to clients: a key belongs to one order attempt, so a
    // retry of that attempt repeats it and a new order needs another, as idempotency_key_reused
    // says.
    en: () =>
      "Idempotency-Key must be 8 to 100 letters, digits or the signs - _ . : (one per order attempt).",
    fr: () =>
      "Idempotency-Key doit compter 8 à 100 lettres, chiffres ou signes - _ . : (une par tentative de commande).",
  }),
  idempotency_key_reused: same<void>({
    en: () =>
      "This Idempotency-Key was already used for another order. Send a new key for a new order.",
    fr: () =>
      "Cette Idempotency-Key a déjà servi pour une autre commande. Envoyez une nouvelle clé pour une nouvelle commande.",
  }),
  request_timeout: same<void>({
    en: () => "The request took too long to arrive. Please try again.",
    fr: () => "La requête a mis trop de temps à arriver. Veuillez réessayer.",
  }),
  headers_too_large: same<void>({
    en: () => "The request headers are too large.",
    fr: () => "Les en-têtes de la requête sont trop grands.",
  }),
  http_invalid: same<void>({
    en: () => "The request is not valid HTTP.",
    fr: () => "La requête n'est pas du HTTP valide.",
  }),
  url_too_long: same<void>({
    en: () => "The address is too long: an id in it is too long.",
    fr: () => "L'adresse est trop longue : un identifiant y est trop long.",
  }),
  url_invalid: same<void>({
    en: () => "The address of the request is not valid.",
    fr: () => "L'adresse de la requête n'est pas valide.",
  }),
  too_many_requests: same<{ after: string }>({
    // after is a finished duration placed in both languages as it is, so it should be one that
    // reads correctly in each, such as "1 minute" or "30 seconds" only where the French reader can
    // follow it.
    en: ({ after }) => `Too many requests. Please try again in ${after}.`,
    fr: ({ after }) => `Trop de requêtes. Veuillez réessayer dans ${after}.`,
  }),
  // Messages outside the app
  push_subscription_invalid: same<void>({
    en: () =>
      "A web push subscription needs its endpoint and keys (p256dh, auth); an Expo one needs its token.",
    fr: () =>
      "Un abonnement web push demande son endpoint et ses clés (p256dh, auth) ; un abonnement Expo demande son jeton.",
  }),
  push_endpoint_refused: same<void>({
    en: () => "The push endpoint must be an https address of a push service on the internet.",
    fr: () => "L'endpoint de push doit être une adresse https d'un service de push sur Internet.",
  }),
  push_token_invalid: same<void>({
    en: () => "This is not an Expo push token (ExponentPushToken[…]).",
    fr: () => "Ce n'est pas un jeton de push Expo (ExponentPushToken[…]).",
  }),
  web_push_unavailable: same<void>({
    en: () => "Web push is not set up on this server.",
    fr: () => "Le web push n'est pas configuré sur ce serveur.",
  }),
  tracking_unknown: same<void>({
    en: () => "This tracking link is not valid.",
    fr: () => "Ce lien de suivi n'est pas valide.",
  }),
  tracking_expired: same<void>({
    en: () => "This tracking link has expired: it works until a day after delivery.",
    fr: () => "Ce lien de suivi a expiré : il reste valable jusqu'à un jour après la livraison.",
  }),
  limits_unavailable: same<void>({
    en: () =>
      "Sign-in and codes are paused for a moment: our limits cannot be checked. Please try again in a minute.",
    fr: () =>
      "La connexion et les codes sont suspendus un instant : nos limites ne peuvent pas être vérifiées. Veuillez réessayer dans une minute.",
  }),
  live_upgrade_required: same<void>({
    en: () => "This address is a WebSocket: open it with a WebSocket client (Upgrade: websocket).",
    fr: () =>
      "Cette adresse est un WebSocket : ouvrez-la avec un client WebSocket (Upgrade: websocket).",
  }),
  live_handshake_invalid: same<{ header: string }>({
    en: ({ header }) => `The WebSocket handshake is not valid: check the ${header} header.`,
    fr: ({ header }) =>
      `La poignée de main WebSocket n'est pas valide : vérifiez l'en-tête ${header}.`,
  }),
  request_refused: same<void>({
    en: () => "The request was refused.",
    fr: () => "La requête a été refusée.",
  }),
  store_unavailable: same<void>({
    // This text promises a short outage and invites a quick retry. store_cannot_write is for the
    // narrower case where saving fails but reading still works: it tells the user that what is on
    // screen is up to date, so it should not be used when reads fail too.
    en: () => "The service is briefly unavailable. Please try again in a few seconds.",
    fr: () =>
      "Le service est momentanément indisponible. Veuillez réessayer dans quelques secondes.",
  }),
  store_cannot_write: same<void>({
    en: () =>
      "The server cannot save anything right now. Please try again later; what you see is still up to date.",
    fr: () =>
      "Le serveur ne peut rien enregistrer pour le moment. Veuillez réessayer plus tard ; ce que vous voyez reste à jour.",
  }),
  server_error: same<void>({
    // It takes no parameters, so the details of an unexpected failure have no place in the reply;
    // they have to be recorded separately by whoever turns the failure into this code.
    en: () => "Something went wrong on our side. Please try again.",
    fr: () => "Un problème est survenu de notre côté. Veuillez réessayer.",
  }),
  ...OPERATOR_MESSAGES,
} as const;

/**
 * Derived from the table, operator codes included, so a misspelt code is a compile error and
 * removing an entry shows each typed use of it. HttpError stores this value and sends it beside
 * the text.
 */
export type ErrorCode = keyof typeof MESSAGES;
/**
 * Reads the parameter type from the English function; same has already held the French one to it.
 * wrong_code yields { left: number } and email_taken yields void, so a helper such as conflict
 * takes email_taken alone but asks for the object with wrong_code. The HttpError constructor takes
 * params as unknown, so calling it directly skips this check.
 */
export type ParamsOf<C extends ErrorCode> = Parameters<(typeof MESSAGES)[C]["en"]>[0];

/** The message of a code in a language. */
export function messageText<C extends ErrorCode>(
  code: C,
  params: ParamsOf<C>,
  lang: Language,
): string {
  // For a generic code the compiler sees a union of functions with different parameters, which it
  // will not let be called with one value. The cast restores the link between the code and its own
  // parameters, which the signature already enforces on typed callers. HttpError passes its params
  // as never, so there the pairing rests on how the error was made.
  const texts = MESSAGES[code] as Texts<ParamsOf<C>>;
  // The sentence is built at each call. HttpError calls this once in its constructor for the
  // English log text and again in textIn for the reply, so the texts must not change their
  // parameters. A fixed text ignores the undefined it receives.
  return texts[lang](params);
}

/**
 * The asker's language from Accept-Language: the first of English or French by
 * preference, English when it names neither.
 */
export function languageOf(header: string | string[] | undefined): Language {
  // Several header values are joined with commas, which is how HTTP combines repeated list
  // headers, so the parser below sees one list and can rank the tags across all of them.
  const text = Array.isArray(header) ? header.join(",") : header;
  // Covers a missing header, an empty one and an empty array, which joins to an empty string. None
  // of them states a preference, so the parser is not needed.
  if (!text) return "en";
  // The header's tags by preference (quality, then their order), as negotiator reads them.
  for (const tag of new Negotiator({ headers: { "accept-language": text } }).languages()) {
    // Only the part before the first hyphen counts, in lower case because language tags ignore
    // case: fr-CM and FR both become fr. The order comes from the quality values, so "en;q=0.5,
    // fr" gives French first, since a tag without a quality counts as 1.
    const primary = tag.toLowerCase().split("-")[0];
    // Other languages are passed over and the search goes on: "de, fr;q=0.5, en;q=0.4" skips de
    // and returns fr. Comparing with the two literals also narrows the string to Language, so no
    // cast is needed.
    if (primary === "en" || primary === "fr") return primary;
  }
  // Reached when no tag is English or French, including a header that holds just the wildcard *,
  // which matches neither literal.
  return "en";
}
