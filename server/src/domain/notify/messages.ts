/*
 * Turns a notice kind, a language and the facts of an order into the words of a push, an SMS or an
 * invitation e-mail. One table holds a title and a body function per kind and language; messageOf
 * runs the pair on the facts, and smsText joins them into a single text that names the sender. The
 * tracking and app lines are separate, and the sender appends them to an SMS itself. inviteMail
 * bypasses the table and builds its subject and text from its own arguments.
 */
import { formatFcfa } from "@fufugo42/contract";
import type { Lang, NoticeKind } from "./types.ts";

/** What a message may say: taken from the order and the row when it is sent. */
export interface MessageFacts {
  orderId: number;
  restaurant: string;
  total: number;
  dishes: number;
  /**
   * The sender sets this and readyAt together: both null, or readyAt is the row's creation time
   * plus these minutes.
   */
  prepMinutes: number | null;
  /** When the food should be ready, as ms, when the kitchen gave a time. */
  readyAt: number | null;
  riderName: string;
  /**
   * Whole minutes since the order was created; the sender rounds them and never passes less than 1
   * for an order.
   */
  waitedMinutes: number;
  /** An offer's seconds left to answer, its ride and its pay. */
  secondsLeft: number | null;
  distanceKm: number | null;
  earning: number | null;
  /**
   * The order's payment reason, either a code listed in REASON or other text, which is then shown
   * as it stands.
   */
  reason: string | null;
}

type Text = (f: MessageFacts) => string;
interface Texts {
  title: Record<Lang, Text>;
  body: Record<Lang, Text>;
}

/** A time of day in Douala (where every order is), as people read it. */
export function clockTime(ms: number, lang: Lang): string {
  // Both locales give a 24-hour clock, and the fixed zone keeps the server's own zone out of it:
  // 13:05 UTC reads 14:05. An invalid time makes format throw a RangeError.
  return new Intl.DateTimeFormat(lang === "fr" ? "fr-FR" : "en-GB", {
    timeZone: "Africa/Douala",
    hour: "2-digit",
    minute: "2-digit",
  }).format(new Date(ms));
}

/**
 * Adds an "s" for any count but exactly 1, in both languages: 1 gives "1 minute", 5 gives "5
 * minutes".
 */
const plural = (n: number, en: string, fr: string, lang: Lang) =>
  lang === "en" ? `${n} ${en}${n === 1 ? "" : "s"}` : `${n} ${fr}${n === 1 ? "" : "s"}`;

/** An offer's ride and pay, as the console's card gives them. */
function offerTerms(f: MessageFacts, lang: Lang): string {
  const parts: string[] = [];
  // French writes the decimal with a comma, so 2.5 becomes "2,5 km". Replacing the first dot is
  // enough, as a number has at most one.
  if (f.distanceKm !== null)
    parts.push(`${lang === "fr" ? String(f.distanceKm).replace(".", ",") : f.distanceKm} km`);
  if (f.earning !== null) parts.push(formatFcfa(f.earning));
  // The leading comma lets the result follow the restaurant's name directly. With neither distance
  // nor pay it is empty, and the sentence goes straight to its full stop.
  return parts.length > 0 ? `, ${parts.join(", ")}` : "";
}

const REASON: Record<string, Record<Lang, string>> = {
  insufficient_funds: { en: "not enough funds", fr: "solde insuffisant" },
  refused: { en: "refused", fr: "refusé" },
  timed_out: { en: "not approved in time", fr: "non validé à temps" },
};

/**
 * Keyed by NoticeKind, so a new kind does not compile until it has its texts in both languages.
 * The texts are functions because their facts are only known at sending.
 */
const TEXTS: Record<NoticeKind, Texts> = {
  // No secret in it: the owner signs in with this number's own code.
  partner_invite: {
    title: { en: () => "Welcome aboard", fr: () => "Bienvenue" },
    body: {
      // Use no fact but the restaurant here: an invitation has no order, and the sender fills the
      // other facts with zeros, blanks and nulls.
      en: (f) =>
        `You are invited to run ${f.restaurant} on FufuGo42. Open the app and sign in with this phone number; a code will be sent to it.`,
      fr: (f) =>
        `Vous êtes invité(e) à gérer ${f.restaurant} sur FufuGo42. Ouvrez l'application et connectez-vous avec ce numéro ; un code vous sera envoyé.`,
    },
  },
  kitchen_new: {
    title: { en: (f) => `New order #${f.orderId}`, fr: (f) => `Nouvelle commande n°${f.orderId}` },
    body: {
      en: (f) =>
        `${plural(f.dishes, "dish", "plat", "en")}, ${formatFcfa(f.total)}. Open your console to accept it.`,
      fr: (f) =>
        `${plural(f.dishes, "dish", "plat", "fr")}, ${formatFcfa(f.total)}. Ouvrez votre console pour l'accepter.`,
    },
  },
  kitchen_waiting: {
    title: { en: () => "FufuGo42", fr: () => "FufuGo42" },
    body: {
      // Starts with the sender's name on purpose: smsText then returns the body alone, without
      // title or prefix. Keep that start in both languages.
      en: (f) =>
        `FufuGo42: order #${f.orderId} has been waiting ${plural(f.waitedMinutes, "minute", "minute", "en")} at ${f.restaurant}. Open your console to accept or reject it.`,
      fr: (f) =>
        `FufuGo42 : la commande n°${f.orderId} attend depuis ${plural(f.waitedMinutes, "minute", "minute", "fr")} chez ${f.restaurant}. Ouvrez votre console pour l'accepter ou la refuser.`,
    },
  },
  // A flag for the staff: no one is sent a text.
  kitchen_late: {
    title: { en: () => "", fr: () => "" },
    body: { en: () => "", fr: () => "" },
  },
  rider_offer: {
    title: { en: () => "New delivery offer", fr: () => "Nouvelle course proposée" },
    body: {
      // Compared with null rather than tested for truth, because 0 is a real value: an offer with
      // 900 ms left is still sent, and its seconds are rounded down to 0.
      en: (f) =>
        `${f.restaurant}${offerTerms(f, "en")}.${f.secondsLeft !== null ? ` ${f.secondsLeft} s left to answer.` : ""}`,
      fr: (f) =>
        `${f.restaurant}${offerTerms(f, "fr")}.${f.secondsLeft !== null ? ` ${f.secondsLeft} s pour répondre.` : ""}`,
    },
  },
  rider_assigned: {
    title: {
      en: (f) => `Delivery #${f.orderId} is yours`,
      fr: (f) => `La course n°${f.orderId} est à vous`,
    },
    body: {
      en: (f) => `Pick it up at ${f.restaurant}.`,
      fr: (f) => `À récupérer chez ${f.restaurant}.`,
    },
  },
  rider_unassigned: {
    title: {
      en: (f) => `Delivery #${f.orderId} is no longer yours`,
      fr: (f) => `La course n°${f.orderId} ne vous est plus confiée`,
    },
    body: {
      en: (f) => `FufuGo42 gave it to another rider. Do not go to ${f.restaurant} for it.`,
      fr: (f) =>
        `FufuGo42 l'a confiée à un autre livreur. Ne passez pas la prendre chez ${f.restaurant}.`,
    },
  },
  accepted: {
    title: { en: () => "Order accepted", fr: () => "Commande acceptée" },
    body: {
      // The time is given only when both values are there. A notice created at 12:00 in Douala
      // with 25 minutes reads "ready in about 25 min (around 12:25)"; otherwise the sentence ends
      // after the order number.
      en: (f) =>
        `${f.restaurant} accepted your order #${f.orderId}${f.prepMinutes !== null && f.readyAt !== null ? `: ready in about ${f.prepMinutes} min (around ${clockTime(f.readyAt, "en")})` : ""}.`,
      fr: (f) =>
        `${f.restaurant} a accepté votre commande n°${f.orderId}${f.prepMinutes !== null && f.readyAt !== null ? ` : prête dans environ ${f.prepMinutes} min (vers ${clockTime(f.readyAt, "fr")})` : ""}.`,
    },
  },
  customer_rider: {
    title: { en: () => "A rider is on it", fr: () => "Un livreur s'en charge" },
    body: {
      en: (f) => `${f.riderName} will bring your order #${f.orderId}.`,
      fr: (f) => `${f.riderName} vous apportera votre commande n°${f.orderId}.`,
    },
  },
  picked_up: {
    title: { en: () => "On its way", fr: () => "En route" },
    body: {
      en: (f) => `Your order #${f.orderId} has left ${f.restaurant} and is on its way.`,
      fr: (f) => `Votre commande n°${f.orderId} a quitté ${f.restaurant} et arrive.`,
    },
  },
  arrived: {
    title: { en: () => "Your rider is at the door", fr: () => "Votre livreur est à la porte" },
    body: {
      en: (f) => `Order #${f.orderId} is here. Have your PIN ready.`,
      fr: (f) => `La commande n°${f.orderId} est là. Préparez votre code PIN.`,
    },
  },
  delivered: {
    title: { en: () => "Delivered", fr: () => "Livrée" },
    body: {
      en: (f) => `Order #${f.orderId} is delivered. Enjoy your meal!`,
      fr: (f) => `La commande n°${f.orderId} est livrée. Bon appétit !`,
    },
  },
  payment_failed: {
    title: { en: () => "Payment failed", fr: () => "Paiement échoué" },
    body: {
      // A null or empty reason drops the brackets. "timed_out" reads "(not approved in time)",
      // while a code missing from REASON falls through to its raw text.
      en: (f) =>
        `The payment for order #${f.orderId} did not go through${f.reason ? ` (${REASON[f.reason]?.en ?? f.reason})` : ""}. Open the app to pay again.`,
      fr: (f) =>
        `Le paiement de la commande n°${f.orderId} n'a pas abouti${f.reason ? ` (${REASON[f.reason]?.fr ?? f.reason})` : ""}. Ouvrez l'application pour payer à nouveau.`,
    },
  },
  refunded: {
    title: { en: () => "Refund made", fr: () => "Remboursement effectué" },
    body: {
      en: (f) => `${formatFcfa(f.total)} for order #${f.orderId} went back to your mobile money.`,
      fr: (f) =>
        `${formatFcfa(f.total)} de la commande n°${f.orderId} sont revenus sur votre mobile money.`,
    },
  },
};

/**
 * Push messages use the title and body as separate fields; smsText merges them.
 */
export function messageOf(kind: NoticeKind, lang: Lang, f: MessageFacts) {
  const t = TEXTS[kind];
  return { title: t.title[lang](f), body: t.body[lang](f) };
}

/** The tracking link's line in an SMS. */
/** The app's address at the end of an invitation's text. */
export function appLine(url: string, lang: Lang): string {
  // Begins with a space because the sender adds it straight after the SMS text.
  return lang === "fr" ? ` Application : ${url}` : ` App: ${url}`;
}

/**
 * An invitation by e-mail: whom it is for, the kitchen, the single-use link and until when it
 * works, in the invitee's language.
 */
export function inviteMail(
  lang: Lang,
  i: { name: string; restaurant: string | null; link: string; expiresAt: string },
): { subject: string; text: string } {
  // The expiry is written in Douala time, whatever zone the server runs in. An expiresAt that does
  // not parse makes format throw, so no mail text is returned.
  const until = new Intl.DateTimeFormat(lang === "fr" ? "fr-FR" : "en-GB", {
    dateStyle: "long",
    timeStyle: "short",
    timeZone: "Africa/Douala",
  }).format(new Date(i.expiresAt));
  // A null or empty restaurant selects the general wording in both subject and text. The empty
  // entries in the list become blank lines once joined.
  if (lang === "fr")
    return {
      subject: i.restaurant
        ? `Votre invitation à gérer ${i.restaurant} sur FufuGo42`
        : "Votre invitation sur FufuGo42",
      text: [
        `Bonjour ${i.name},`,
        "",
        i.restaurant
          ? `Vous êtes invité(e) à gérer ${i.restaurant} sur FufuGo42.`
          : "Vous êtes invité(e) à rejoindre FufuGo42.",
        "Ouvrez ce lien pour choisir votre mot de passe et vous connecter :",
        i.link,
        "",
        `Le lien ne sert qu'une fois et expire le ${until}. Ne le transmettez à personne.`,
        "Si vous n'attendiez pas cette invitation, ignorez ce message.",
      ].join("\n"),
    };
  return {
    subject: i.restaurant
      ? `Your invitation to run ${i.restaurant} on FufuGo42`
      : "Your invitation to FufuGo42",
    text: [
      `Hello ${i.name},`,
      "",
      i.restaurant
        ? `You are invited to run ${i.restaurant} on FufuGo42.`
        : "You are invited to join FufuGo42.",
      "Open this link to choose your password and sign in:",
      i.link,
      "",
      `The link works once and expires on ${until}. Do not pass it on.`,
      "If you were not expecting this invitation, ignore this message.",
    ].join("\n"),
  };
}

/**
 * The sender adds this to a customer's first SMS about an order, when the order has a tracking
 * token; later texts go without it.
 */
export function trackLine(url: string, lang: Lang): string {
  return lang === "fr" ? ` Suivre : ${url}` : ` Track it: ${url}`;
}

/** An SMS starts with who it is from. */
export function smsText(kind: NoticeKind, lang: Lang, f: MessageFacts): string {
  const { title, body } = messageOf(kind, lang, f);
  // Avoids naming the sender twice when the body already opens with the name.
  if (body.startsWith("FufuGo42")) return body;
  // A delivered order 7 gives "FufuGo42: Delivered. Order #7 is delivered. Enjoy your meal!";
  // French puts a space before the colon.
  return `FufuGo42${lang === "fr" ? " :" : ":"} ${title}. ${body}`;
}
