/*
 * Answers a support question from fixed texts, without a model or any stored state. The message is
 * folded and scored against the weighted patterns of each topic, and the best topic supplies the
 * answer, the follow-up chips and the choice whether to speak of the asker's orders. When it does,
 * sentences built from the open orders go before the topic's text and the phone numbers of those
 * involved go along. A message that scores nothing gets a fallback with general chips. Topics,
 * chips and suggestions are tied together by their string ids, which the compiler does not check.
 */
import { questionLanguage } from "@fufugo42/contract";
import { fold, type Language } from "./types.ts";

// Bako, the support assistant: a question's intent from its words (in either language), the
// answer in the question's own language, and, for a signed-in customer, their open orders.

/** One of the customer's orders as Bako speaks of it. */
export interface OrderBrief {
  id: number;
  /**
   * Looked up in STATUS_WORDS; a status without words there is shown as it stands.
   */
  status: string;
  restaurantName: string;
  /**
   * When null, the restaurant is simply left out of the contacts.
   */
  restaurantPhone: string | null;
  /** The rider's first name and number, once one carries the order. */
  riderName: string | null;
  /**
   * The rider becomes a contact only when both this and the name are present.
   */
  riderPhone: string | null;
  paymentMethod: string;
  /**
   * "pending" and "failed" replace the kitchen's status in the sentence; any other value lets the
   * status speak.
   */
  paymentStatus: string;
  /**
   * Only whether it is set matters, and only while the order is picked up; the time itself is not
   * shown.
   */
  arrivedAt: string | null;
  /** When it should reach the door, in Douala clock time; null when none can be said yet. */
  window: { from: string; to: string } | null;
  /** The window has passed and the food has not come. */
  late: boolean;
}

/**
 * Contacts are listed nearest to the order first: rider, restaurant, then support.
 */
export interface Contact {
  kind: "rider" | "restaurant" | "support";
  name: string;
  phone: string;
  /** A WhatsApp number, for FufuGo42's own support. */
  whatsapp?: string;
}

/**
 * All that an answer may draw on besides the message. The caller decides which orders are put in
 * here, and nothing in this module checks whose they are.
 */
export interface AssistantContext {
  /**
   * In whole FCFA, the usual fee that the "fee" answer quotes.
   */
  deliveryFee: number;
  support: { phone: string; whatsapp: string };
  /** The asker's open orders, newest first; absent when nobody is signed in. */
  orders?: OrderBrief[];
}

/**
 * The texts are ready to show, in the language named here, which can differ from the one the
 * client sent.
 */
export interface AssistantReply {
  reply: string;
  suggestions: string[];
  /**
   * The id of the winning topic, or "fallback" when none matched.
   */
  topic: string;
  language: Language;
  contacts: Contact[];
}

/**
 * Groups thousands with spaces: 1250 gives "1 250 FCFA". The commas come from the fixed en-US
 * locale, so the result does not depend on the server's own; the global flag matters from a
 * million up.
 */
const money = (n: number) => `${n.toLocaleString("en-US").replace(/,/g, " ")} FCFA`;

/**
 * Chip texts by topic id. Both languages need the same ids, as a suggestion is looked up in
 * whichever language the reply takes. The texts are worded so that intentOf finds their topic:
 * "Pay with MoMo" scores 4 for MoMo and 3 for pay, and lands on "pay". After rewording a chip,
 * check that it still leads to its own topic.
 */
const CHIPS: Record<Language, Record<string, string>> = {
  en: {
    order: "How do I order?",
    pay: "Pay with MoMo",
    fee: "Delivery fee",
    track: "Track my order",
    late: "My order is late",
    missing: "Missing item",
    rider: "Become a rider",
    refund: "Get a refund",
    cancel: "Cancel an order",
    paymentWaiting: "My payment is waiting",
    riderNoAnswer: "The rider does not answer",
    changeAddress: "Change my address",
    restaurant: "List my restaurant",
    account: "My account",
    coupon: "Coupon codes",
  },
  fr: {
    order: "Comment commander ?",
    pay: "Payer avec MoMo",
    fee: "Frais de livraison",
    track: "Suivre ma commande",
    late: "Ma commande est en retard",
    missing: "Article manquant",
    rider: "Devenir livreur",
    refund: "Obtenir un remboursement",
    cancel: "Annuler une commande",
    paymentWaiting: "Mon paiement est en attente",
    riderNoAnswer: "Le livreur ne répond pas",
    changeAddress: "Changer mon adresse",
    restaurant: "Inscrire mon restaurant",
    account: "Mon compte",
    coupon: "Codes promo",
  },
};

/**
 * An id without a text is shown as the id itself, so a misspelt suggestion turns up as a bare word
 * instead of failing.
 */
const chips = (lang: Language, ids: readonly string[]) => ids.map((id) => CHIPS[lang][id] ?? id);

/** A word start, or a phrase whose words may be a few letters apart ("ne répond", "n'a pas"). */
type Pattern = RegExp;
/**
 * What may stand between two words of a phrase: separators, and up to two more words made of
 * letters only. So "rider not answering" also covers "rider is not answering", while three words
 * in between break the phrase.
 */
const GAP = "[^\\p{L}\\p{N}]+(?:\\p{L}+[^\\p{L}\\p{N}]+){0,2}";
/**
 * Every space in the text becomes GAP, also one inside an optional group such as "(the )?". The
 * outer group makes the word-start rule hold for each alternative, not just the first. There is no
 * rule for the word's end, which is what lets the stem "annul" match "annuler" and "annulation"; a
 * short entry therefore reaches every longer word that begins with it. The "u" flag is needed for
 * the \p classes.
 */
const w = (text: string): Pattern =>
  new RegExp(`(?:^|[^\\p{L}\\p{N}])(?:${text.replace(/ /g, GAP)})`, "u");

/**
 * One subject the assistant can speak about. The id links it to its chip text and to other topics'
 * suggestions, and is what intentOf returns.
 */
interface Topic {
  id: string;
  /** Each pattern that matches adds its weight; the topic with the most wins. */
  patterns: [Pattern, number][];
  /** Topics about an order the customer has: the answer speaks of their open orders. */
  aboutOrder: boolean;
  /**
   * Functions rather than plain texts, because the fee answer has to put the current fee into its
   * sentence.
   */
  answer: Record<Language, (ctx: AssistantContext) => string>;
  /**
   * Topic ids, not texts. Each needs an entry in CHIPS for both languages.
   */
  suggestions: readonly string[];
}

/**
 * Holds spaces of its own, so it must pass through w like the rest of a phrase. Its capture groups
 * do no harm, as the patterns are only tested and their groups never read.
 */
const RIDER = "(rider|driver|delivery (guy|man|boy)|livreur|coursier|motoman)";

/**
 * Patterns are written in lower case, without accents and with a space for each apostrophe ("can
 * t", "n est"), because that is how intentOf prepares the message. Weights are relative: 5 to 8
 * for a phrase that settles the subject, 1 to 4 for words that merely hint at it. On equal scores
 * the topic listed first wins, so moving an entry can change answers.
 */
const TOPICS: Topic[] = [
  {
    id: "riderNoAnswer",
    patterns: [
      [
        w(
          `${RIDER} (not|doesn t|does not|isn t|won t|never) (answer|answering|pick|picking|respond|reply)`,
        ),
        8,
      ],
      [w(`${RIDER} (ne|n) (repond|decroche|reponds)`), 8],
      [w(`(can t|cannot|can not|unable to) (reach|call|contact|get hold of) ${RIDER}`), 8],
      [w(`(joindre|appeler|contacter) (le )?${RIDER}`), 6],
      [w(`${RIDER} (est )?injoignable`), 8],
      [w("(not|no) answer(ing)?"), 3],
      [w("(ne|n) (repond|decroche) (pas|plus)"), 4],
      [w("injoignable|unreachable"), 4],
    ],
    aboutOrder: true,
    answer: {
      // The words "below" point at the contacts in the reply. Those are filled only when
      // aboutOrder is true, so an answer that says "below" needs that flag.
      en: () =>
        "Sorry the rider is hard to reach: they may be riding and unable to pick up. Try again in a few minutes, or call the restaurant or FufuGo42 below and we will reach the rider for you.",
      fr: () =>
        "Désolé que le livreur soit difficile à joindre : il est peut-être en train de rouler. Réessayez dans quelques minutes, ou appelez le restaurant ou FufuGo42 ci-dessous et nous joindrons le livreur pour vous.",
    },
    suggestions: ["late", "cancel", "missing"],
  },
  {
    id: "late",
    patterns: [
      [w("late|retard|en retard"), 6],
      [w("(taking|takes|took) (so |too )?long"), 6],
      [w("trop long|tres long|ca prend du temps"), 5],
      [w("still (not|no|nothing|waiting)|not (arrived|here|come) yet|hasn t (arrived|come)"), 6],
      [
        w(
          "toujours pas|pas encore (arrive|recu|livre|la)|(n est|n a) (pas|toujours pas) (arrive|ete livre)",
        ),
        6,
      ],
      [
        w(
          "where is (my|the) (order|food|meal|rider)|ou est (ma|mon|le) (commande|repas|plat|livreur)",
        ),
        3,
      ],
      [w("depuis (une|deux|\\d+) (h|heure|heures|min|minutes)|depuis \\d+h"), 4],
      [w("waiting (for|since) (an |one |\\d+ )?(hour|hours|min|minutes)"), 4],
    ],
    aboutOrder: true,
    answer: {
      // "Where is my order" also matches here, but with 3 only, so that a plain question about the
      // order's place goes to "track". A word such as "late" adds 6 and tips it back to this
      // topic.
      en: () =>
        "Sorry for the wait! Kitchens and riders can be slowed by rush hour or rain. If the time shown has passed, call the rider or the restaurant, or a person at FufuGo42, below.",
      fr: () =>
        "Désolé pour l'attente ! Les cuisines et les livreurs peuvent être ralentis par les embouteillages ou la pluie. Si l'heure annoncée est passée, appelez le livreur, le restaurant ou une personne de FufuGo42 ci-dessous.",
    },
    suggestions: ["riderNoAnswer", "cancel", "refund"],
  },
  {
    id: "changeAddress",
    patterns: [
      [
        w(
          "(change|modify|update|correct|fix|edit|wrong|new|different) (the |my |delivery )?(delivery )?address",
        ),
        8,
      ],
      [
        w(
          "(changer|modifier|corriger|mauvaise|nouvelle|autre) (l |mon |ma |d )?(adresse|lieu de livraison)",
        ),
        8,
      ],
      [w("address (is )?wrong|adresse (est )?(fausse|incorrecte|mauvaise)"), 8],
      [w("deliver (it )?to (another|a different)|livrer (a|ailleurs|une autre)"), 6],
      [w("address|adresse"), 2],
    ],
    aboutOrder: true,
    answer: {
      en: () =>
        "An order's address cannot be changed in the app once it is placed. Call the rider (once one carries it) or FufuGo42 below with the new address or a landmark; if the rider has not left yet, the restaurant can pass it on too.",
      fr: () =>
        "L'adresse d'une commande ne peut plus être changée dans l'application une fois la commande passée. Appelez le livreur (dès qu'il l'a prise) ou FufuGo42 ci-dessous avec la nouvelle adresse ou un point de repère ; si le livreur n'est pas encore parti, le restaurant peut aussi la transmettre.",
    },
    suggestions: ["late", "cancel", "track"],
  },
  {
    id: "paymentWaiting",
    patterns: [
      [
        w(
          "(payment|paiement|momo|orange money|transaction) (is |est )?(still )?(pending|waiting|stuck|en attente|bloque|not (going|gone) through|pas passe)",
        ),
        8,
      ],
      [
        w("(waiting|attente) (for |du |de )?(the )?(payment|paiement)|en attente (de|du) paiement"),
        8,
      ],
      [
        w("(approve|approval|approuver|valider|confirm) (the )?(payment|paiement|prompt|demande)"),
        6,
      ],
      [
        w(
          "(no|not|didn t|did not|never) (get|got|receive|received|see) (the |a |any )?(prompt|pop up|popup|notification|request)",
        ),
        7,
      ],
      [w("(pas|jamais) recu (la |de |une )?(demande|notification|message)"), 7],
      [w("(charged|debited|debite|preleve) (but|mais|twice|deux fois)"), 5],
      [w("pending|en attente"), 2],
    ],
    aboutOrder: true,
    answer: {
      // Shares its words with "pay" and has to outweigh it. "My payment is still pending" gives 8
      // for the phrase and 2 for "pending", 10 in all, while "pay" gets 3 from the start of
      // "payment".
      en: () =>
        "A mobile-money order waits for you to approve the payment on the phone that was asked (dial *126# for MTN MoMo or #150# for Orange Money if no prompt shows). The restaurant gets the order once it is paid. If it fails or times out, the order says why and offers Pay again, with MoMo, Orange Money or cash. Money taken for an order that does not go ahead is sent back automatically.",
      fr: () =>
        "Une commande par mobile money attend que vous approuviez le paiement sur le téléphone sollicité (composez *126# pour MTN MoMo ou #150# pour Orange Money si aucune demande n'apparaît). Le restaurant reçoit la commande une fois payée. Si le paiement échoue ou expire, la commande en donne la raison et propose Payer à nouveau, par MoMo, Orange Money ou en espèces. L'argent pris pour une commande qui n'aboutit pas est rendu automatiquement.",
    },
    suggestions: ["refund", "pay", "cancel"],
  },
  {
    id: "missing",
    patterns: [
      [w("missing|manqu|il manque"), 6],
      [w("wrong (dish|item|food|order)|not what i ordered|pas (ce que|le bon)"), 5],
      [w("incomplete|incomplet|oubli|forgot|forgotten"), 4],
      [w("cold|froid|damaged|abime|spilled|renverse"), 3],
      [w("complain|plainte|reclamation"), 3],
    ],
    aboutOrder: true,
    answer: {
      // Here the weight follows how clearly a word means a faulty order: "missing" 6, a wrong dish
      // 5, something forgotten 4, cold or spilled food 3. Several complaints in one message add
      // up.
      en: () =>
        "Sorry about that! Check the lines of the order in the Orders tab first. If a dish is missing or wrong, tell us with your order number and what is missing (call or WhatsApp FufuGo42 below); we check with the restaurant and refund the dish to your MoMo or Orange Money number, or give you a credit for your next order.",
      fr: () =>
        "Désolé ! Vérifiez d'abord les lignes de la commande dans l'onglet Commandes. S'il manque un plat ou s'il n'est pas le bon, dites-nous le numéro de commande et ce qui manque (appel ou WhatsApp FufuGo42 ci-dessous) ; nous vérifions avec le restaurant et remboursons le plat sur votre numéro MoMo ou Orange Money, ou vous offrons un avoir pour la prochaine commande.",
    },
    suggestions: ["refund", "late", "order"],
  },
  {
    id: "refund",
    patterns: [
      [w("refund|rembours|money back|mon argent|my money"), 6],
      [w("charged twice|debite deux fois|paid twice|paye deux fois"), 6],
    ],
    aboutOrder: true,
    answer: {
      en: () =>
        "An order paid by MTN MoMo or Orange Money that the restaurant rejects or that you cancel is refunded automatically, in full, to the same number. Your order then shows “Refund sent”; if the operator fails, it shows “Refund failed, we are retrying” and we try again until the money is back. Cash and card are paid at the door, so a cancelled cash or card order costs nothing. For a missing dish, tell us with your order number and we refund that dish.",
      fr: () =>
        "Une commande payée par MTN MoMo ou Orange Money que le restaurant refuse ou que vous annulez est remboursée automatiquement, en entier, sur le même numéro. La commande affiche alors « Remboursement envoyé » ; si l'opérateur échoue, elle affiche « Le remboursement a échoué, nous réessayons » et nous réessayons jusqu'au retour de l'argent. La carte et les espèces se paient à la livraison : une commande annulée payée ainsi ne coûte rien. Pour un plat manquant, donnez-nous le numéro de commande et nous remboursons ce plat.",
    },
    suggestions: ["missing", "cancel", "paymentWaiting"],
  },
  {
    id: "cancel",
    patterns: [[w("cancel|annul"), 6]],
    aboutOrder: true,
    answer: {
      en: () =>
        "You can cancel an order yourself from the Orders tab while it is still received or accepted; a paid order is then refunded automatically. Once the kitchen starts preparing it, cancelling is no longer possible: call FufuGo42 below if something went wrong.",
      fr: () =>
        "Vous pouvez annuler vous-même une commande depuis l'onglet Commandes tant qu'elle est reçue ou acceptée ; une commande payée est alors remboursée automatiquement. Dès que la cuisine commence la préparation, l'annulation n'est plus possible : appelez FufuGo42 ci-dessous en cas de problème.",
    },
    suggestions: ["refund", "late", "order"],
  },
  {
    id: "rider",
    patterns: [
      [
        w(
          `(become|be|work as|working as|join as|sign up as|apply as|register as) (a |an )?${RIDER}`,
        ),
        8,
      ],
      [w(`(devenir|etre|travailler comme|m inscrire comme|postuler comme) (un |une )?${RIDER}`), 8],
      [
        w(
          `(job|jobs|work|emploi|travail|recrut|hiring|postuler) .*${RIDER}|${RIDER} .*(job|jobs|emploi|recrut|hiring)`,
        ),
        6,
      ],
      [w("(deliver|ride) for (you|fufugo42)|livrer pour (vous|fufugo42)"), 6],
      [w("recrut|hiring|postuler"), 3],
    ],
    aboutOrder: false,
    answer: {
      // Naming a rider scores nothing by itself here: the patterns ask for a word of joining or
      // work beside it, or for a phrase about delivering for the service. That keeps complaints
      // about a rider out of this topic. As aboutOrder is false the reply has no contacts, so the
      // text itself has to say where to write.
      en: () =>
        "To ride with FufuGo42 you need a motorbike or bicycle, a smartphone, a valid ID and, for motorbikes, a licence. Send us your name, city (Douala or Yaoundé) and phone number here or at partners@fufugo42.cm; we call you for a short onboarding. Riders are paid for every delivery, and see their earnings in the Rider console.",
      fr: () =>
        "Pour devenir livreur FufuGo42, il faut une moto ou un vélo, un smartphone, une pièce d'identité valide et, pour la moto, un permis. Envoyez-nous votre nom, votre ville (Douala ou Yaoundé) et votre numéro ici ou à partners@fufugo42.cm ; nous vous appelons pour une courte formation. Chaque livraison est payée et vos gains s'affichent dans l'espace Livreur.",
    },
    suggestions: ["restaurant", "account", "pay"],
  },
  {
    id: "track",
    patterns: [
      [w("track|suivi|suivre"), 5],
      [w("where is (my|the) (order|food|meal)|ou est (ma|mon) (commande|repas|plat)"), 5],
      [w("status|statut|etat"), 3],
      [w("where|ou est|when will|quand (est ce que|va|arrive)"), 2],
      [w("arrive|arrival|arrivee"), 2],
    ],
    aboutOrder: true,
    answer: {
      // "Where is my order" scores 7 here, 5 for the phrase and 2 for "where", against 3 under
      // "late". The weak words on the last two patterns only help a phrase along or catch a very
      // short question.
      en: () =>
        "Open the Orders tab: each order shows its progress (received, accepted, preparing, picked up, delivered) and the preparation time the restaurant gave. Once a rider has picked it up you see the rider on the map. Give your 4-digit delivery PIN to the rider only when the food is in your hands.",
      fr: () =>
        "Ouvrez l'onglet Commandes : chaque commande montre son avancement (reçue, acceptée, en préparation, récupérée, livrée) et le temps de préparation annoncé par le restaurant. Dès que le livreur l'a récupérée, vous le voyez sur la carte. Ne donnez votre code de livraison à 4 chiffres qu'une fois le repas entre vos mains.",
    },
    suggestions: ["late", "missing", "cancel"],
  },
  {
    id: "fee",
    patterns: [
      [w("fee|fees|frais"), 5],
      [w("cost|cout|combien|how much|tarif"), 2],
      [w("minimum"), 2],
    ],
    aboutOrder: false,
    answer: {
      // The one answer that reads the context. It says "usually" because each restaurant shows its
      // own fee, and the amount passes through money so that it is written alike in both
      // languages.
      en: ({ deliveryFee }) =>
        `Each restaurant shows its delivery fee on its card, usually ${money(deliveryFee)} per order, anywhere in Douala or Yaoundé. Some restaurants have a minimum order, shown on their card. Coupons lower the food subtotal, never the delivery fee.`,
      fr: ({ deliveryFee }) =>
        `Chaque restaurant affiche ses frais de livraison sur sa fiche, en général ${money(deliveryFee)} par commande, partout à Douala et à Yaoundé. Certains restaurants ont une commande minimum, indiquée sur leur fiche. Les codes promo réduisent le sous-total des plats, jamais les frais de livraison.`,
    },
    suggestions: ["coupon", "pay", "order"],
  },
  {
    id: "coupon",
    patterns: [[w("coupon|promo|discount|reduction|welcome10|code promo"), 5]],
    aboutOrder: false,
    answer: {
      // The coupon's name appears in the pattern in lower case, since the message is folded, and
      // in capitals in both answers. All three have to change together.
      en: () =>
        "Type your coupon in the cart and tap Apply: the discount shows before you pay. New customers can try WELCOME10 for 10% off the food. A coupon may need a minimum subtotal; the cart tells you why when one does not apply.",
      fr: () =>
        "Saisissez votre code dans le panier et touchez Appliquer : la réduction s'affiche avant de payer. Les nouveaux clients peuvent essayer WELCOME10 pour 10 % de réduction sur les plats. Un code peut exiger un sous-total minimum ; le panier vous dit pourquoi s'il ne s'applique pas.",
    },
    suggestions: ["fee", "order", "pay"],
  },
  {
    id: "pay",
    patterns: [
      [w("momo|mtn|orange|mobile money"), 4],
      [w("pay|paie|paye|paiement|payment"), 3],
      [w("card|carte|cash|espece"), 2],
    ],
    aboutOrder: false,
    answer: {
      // A general question about paying ends up here because trouble with a payment scores higher
      // elsewhere. "MoMo" alone gives 4, which is enough when no other topic claims the message.
      en: () =>
        "You can pay with MTN MoMo, Orange Money, a card, or cash on delivery. Choose the method in the cart before you confirm. With MoMo or Orange Money, give the number to debit (your account's number is filled in): that phone gets an approval prompt, approve it within five minutes, and the restaurant gets your order once you have paid. If the payment fails, your order says why and offers Pay again. A card is paid to the rider's terminal; with cash, the rider collects the exact total shown on your order.",
      fr: () =>
        "Vous pouvez payer par MTN MoMo, Orange Money, carte bancaire ou en espèces à la livraison. Choisissez le moyen dans le panier avant de confirmer. Avec MoMo ou Orange Money, indiquez le numéro à débiter (celui de votre compte est prérempli) : ce téléphone reçoit une demande d'approbation, approuvez-la dans les cinq minutes, et le restaurant reçoit votre commande une fois le paiement fait. Si le paiement échoue, la commande en indique la raison et propose Payer à nouveau. La carte se paie sur le terminal du livreur ; en espèces, le livreur encaisse le total indiqué sur la commande.",
    },
    suggestions: ["paymentWaiting", "refund", "fee"],
  },
  {
    id: "restaurant",
    patterns: [
      [w("my restaurant|mon restaurant|my kitchen|ma cuisine"), 5],
      [w("partner|partenaire|merchant|commercant|sell|vendre|list my|inscrire"), 3],
      [w("home cook|cuisinier|cuisiniere"), 3],
    ],
    aboutOrder: false,
    answer: {
      // Like the rider answer it gives its own address for writing, as this topic adds no
      // contacts. "List my restaurant" scores 8: 5 for "my restaurant" and 3 for "list my".
      en: () =>
        "Restaurants and home cooks can sell on FufuGo42. Send us your kitchen's name, district, city and phone number here or at partners@fufugo42.cm. Once your account is set up, the Merchant console lets you accept orders, set preparation times, switch dishes on and off and read your sales statement (commission 15%).",
      fr: () =>
        "Restaurants et cuisiniers à domicile peuvent vendre sur FufuGo42. Envoyez-nous le nom de votre cuisine, le quartier, la ville et votre numéro ici ou à partners@fufugo42.cm. Une fois le compte ouvert, l'espace Restaurant vous permet d'accepter les commandes, d'indiquer le temps de préparation, d'activer ou non les plats et de lire votre relevé (commission 15 %).",
    },
    suggestions: ["rider", "account", "fee"],
  },
  {
    id: "account",
    patterns: [
      [w("account|compte|password|mot de passe"), 5],
      [w("sign in|login|log in|connexion|connecter|register|inscription"), 3],
      [w("sms|email|code"), 1],
    ],
    aboutOrder: false,
    answer: {
      // "code" weighs just 1 because coupons have codes too: "Coupon codes" scores 5 for its own
      // topic and 1 here.
      en: () =>
        "You can sign up with your e-mail and a password of at least 8 characters, or with your phone number and a 6-digit code that we send you (valid 10 minutes). Your profile, role and city are in the Account tab, where you can also sign out and switch between English and French.",
      fr: () =>
        "Vous pouvez créer un compte avec votre e-mail et un mot de passe d'au moins 8 caractères, ou avec votre numéro de téléphone et un code à 6 chiffres que nous vous envoyons (valable 10 minutes). Votre profil, votre rôle et votre ville sont dans l'onglet Compte, où vous pouvez aussi vous déconnecter et passer du français à l'anglais.",
    },
    suggestions: ["order", "pay", "rider"],
  },
  {
    id: "order",
    patterns: [
      [w("how (do|can) i order|comment commander|passer (une )?commande"), 5],
      [w("order|command|buy|acheter|cart|panier|menu|food|manger"), 1],
    ],
    aboutOrder: false,
    answer: {
      en: () =>
        "Pick your city on Home, search or browse restaurants and home cooks, open one and add dishes (with extras like plantain or miondo) to your cart. In the cart, type your delivery address, choose how to pay and confirm. You get a 4-digit delivery PIN: give it to the rider when your food arrives.",
      fr: () =>
        "Choisissez votre ville sur l'Accueil, cherchez ou parcourez les restaurants et cuisiniers, ouvrez-en un et ajoutez des plats (avec des suppléments comme plantain ou miondo) au panier. Dans le panier, saisissez votre adresse de livraison, choisissez le paiement et confirmez. Vous recevez un code de livraison à 4 chiffres : donnez-le au livreur à l'arrivée du repas.",
    },
    suggestions: ["pay", "fee", "track"],
  },
  {
    id: "hello",
    patterns: [[w("hello|hi|hey|bonjour|bonsoir|salut|good morning|thanks|thank you|merci"), 2]],
    aboutOrder: false,
    answer: {
      // A greeting often opens a real question, so it weighs little: "Hello, my order is late"
      // gives 2 here and 6 for "late". No chip text exists for this id, and no topic suggests it.
      en: () =>
        "Hello, I'm Bako, the FufuGo42 assistant! Ask me about your order, paying with MoMo or Orange Money, delivery fees or becoming a partner.",
      fr: () =>
        "Bonjour, je suis Bako, l'assistant FufuGo42 ! Posez-moi vos questions sur votre commande, le paiement par MoMo ou Orange Money, les frais de livraison ou les partenariats.",
    },
    suggestions: ["order", "pay", "track"],
  },
];

/**
 * Topic ids for a message nobody claimed; the chips are put into words in the reply's language.
 */
const FALLBACK_CHIPS = ["late", "order", "pay", "missing"];

/** The topic a question is about, by the weight of the words it holds; null when none. */
export function intentOf(message: string): string | null {
  // Straight and curly apostrophes both become spaces, so "can't" reads as "can t" and "n'est" as
  // "n est", the form the patterns use. This comes before the runs of white space are joined into
  // one.
  const text = ` ${fold(message)
    .replace(/['\u2019]/g, " ")
    .replace(/\s+/g, " ")} `;
  let best: string | null = null;
  let bestScore = 0;
  for (const topic of TOPICS) {
    // A pattern adds its weight once, however often its words occur. The patterns carry no global
    // flag, so testing one leaves no position behind and the shared list can serve every message.
    let score = 0;
    for (const [pattern, weight] of topic.patterns) if (pattern.test(text)) score += weight;
    // Strictly greater: the earlier topic keeps a tie, and a score of 0 never wins, which leaves
    // null for a message without any known word.
    if (score > bestScore) {
      best = topic.id;
      bestScore = score;
    }
  }
  return best;
}

/**
 * Each text continues the head of orderSentence ("Your order #42 from …"), so it starts with a
 * verb and has no full stop. The French ones agree with "commande", which is feminine.
 */
const STATUS_WORDS: Record<Language, Record<string, string>> = {
  en: {
    received: "has reached the restaurant, which has not accepted it yet",
    accepted: "was accepted by the restaurant",
    preparing: "is being prepared",
    picked_up: "is on its way to you",
  },
  fr: {
    received: "est arrivée au restaurant, qui ne l'a pas encore acceptée",
    accepted: "a été acceptée par le restaurant",
    preparing: "est en préparation",
    picked_up: "est en route vers vous",
  },
};

/** One sentence (or two) about an open order: where it stands and when it should come. */
export function orderSentence(o: OrderBrief, lang: Language): string {
  // Built from three parts: the head names the order, state finishes that sentence, and when adds
  // whole sentences about time. The picked-up order of a rider called Paul gives "Your order #42
  // from Chez Mama Ngo is on its way to you with Paul. It should reach you between 13:10 and
  // 13:25."
  const fr = lang === "fr";
  const head = fr
    ? `Votre commande n° ${o.id} chez ${o.restaurantName}`
    : `Your order #${o.id} from ${o.restaurantName}`;
  let state: string;
  // Payment is looked at first: an order still marked "received" whose payment is pending should
  // ask for the approval, not say that the restaurant has it.
  if (o.paymentStatus === "pending") {
    state = fr
      ? "attend que vous approuviez le paiement sur votre téléphone"
      : "is waiting for you to approve the payment on your phone";
  } else if (o.paymentStatus === "failed") {
    state = fr
      ? "n'est pas payée : le paiement a échoué, vous pouvez payer à nouveau depuis l'onglet Commandes"
      : "is not paid: the payment failed, and you can pay again from the Orders tab";
  } else {
    state = STATUS_WORDS[lang][o.status] ?? o.status;
    // The rider is named only once the food is with them; an order still being prepared keeps
    // quiet about a rider even if one is known.
    if (o.status === "picked_up" && o.riderName) {
      state += fr ? ` avec ${o.riderName}` : ` with ${o.riderName}`;
    }
    if (o.status === "picked_up" && o.arrivedAt) {
      state += fr ? " ; le livreur signale qu'il est arrivé" : "; the rider says they have arrived";
    }
  }
  // Stays empty when nothing is known about the time. Each sentence added begins with its own
  // space, because the return joins this part directly after the full stop.
  let when = "";
  if (o.late) {
    when += fr
      ? " Elle est en retard sur l'heure annoncée."
      : " It is later than the time we gave.";
  }
  // Independent of the lateness above: a late order with a window gets both sentences, one without
  // a window only the first.
  if (o.window) {
    when += fr
      ? ` Elle devrait arriver entre ${o.window.from} et ${o.window.to}.`
      : ` It should reach you between ${o.window.from} and ${o.window.to}.`;
  }
  return `${head} ${state}.${when}`;
}

function contactsFor(ctx: AssistantContext, lang: Language): Contact[] {
  const out: Contact[] = [];
  // Only the first order, the newest, gives a rider and a restaurant to call, even when the reply
  // speaks of two. With no orders, or an empty list, this is undefined and both are skipped.
  const open = ctx.orders?.[0];
  if (open?.riderPhone && open.riderName) {
    out.push({ kind: "rider", name: open.riderName, phone: open.riderPhone });
  }
  if (open?.restaurantPhone) {
    out.push({ kind: "restaurant", name: open.restaurantName, phone: open.restaurantPhone });
  }
  // One number is enough to list support. The whatsapp key is left out altogether when there is no
  // such number, so a client can test for its presence.
  if (ctx.support.phone || ctx.support.whatsapp) {
    out.push({
      kind: "support",
      name: lang === "fr" ? "Service client FufuGo42" : "FufuGo42 support",
      phone: ctx.support.phone,
      ...(ctx.support.whatsapp ? { whatsapp: ctx.support.whatsapp } : {}),
    });
  }
  return out;
}

/** What Bako says about the asker's open orders, before the topic's own answer. */
function aboutOrders(ctx: AssistantContext, lang: Language): string {
  // Absent and empty mean different things: without a list nobody is signed in and the reply
  // invites them to, while an empty list is a known customer with nothing under way.
  if (!ctx.orders) {
    return lang === "fr"
      ? "Connectez-vous et je regarde où en est votre commande. "
      : "Sign in and I can look at your order for you. ";
  }
  if (ctx.orders.length === 0) {
    return lang === "fr"
      ? "Vous n'avez pas de commande en cours. "
      : "You have no order under way right now. ";
  }
  // At most the two newest orders are told, to keep the reply short. The space at the end
  // separates them from the topic's text, which is appended as it is; the two texts above end in
  // one for the same reason.
  return `${ctx.orders
    .slice(0, 2)
    .map((o) => orderSentence(o, lang))
    .join(" ")} `;
}

/**
 * The entry point: settles the language, then the topic, then puts the reply together. It changes
 * nothing and waits for nothing, so the same arguments give the same reply.
 */
export function answer(message: string, sent: Language, ctx: AssistantContext): AssistantReply {
  // The question's own words decide the language; the one sent settles a question without any.
  const language = questionLanguage(message, sent);
  const id = intentOf(message);
  // A null id matches no topic, so an unclear message takes the fallback path without a check of
  // its own.
  const topic = TOPICS.find((t) => t.id === id);
  if (!topic) {
    const reply =
      language === "fr"
        ? "Je ne suis pas sûr d'avoir compris. Je peux vous aider pour une commande en retard, un article manquant, le paiement (MoMo, Orange Money, carte, espèces), les frais de livraison, une annulation ou devenir partenaire. Choisissez un sujet ci-dessous ou reformulez votre question."
        : "I'm not sure I understood. I can help with a late order, a missing item, paying (MoMo, Orange Money, card, cash), delivery fees, cancelling or becoming a partner. Pick a topic below or ask in other words.";
    // The orders are taken out of a copy of the context, so contactsFor can offer support only; a
    // message that was not understood should not bring up a rider or a restaurant.
    return {
      reply,
      suggestions: chips(language, FALLBACK_CHIPS),
      topic: "fallback",
      language,
      contacts: contactsFor({ ...ctx, orders: undefined }, language),
    };
  }
  const own = topic.answer[language](ctx);
  // The aboutOrder flag governs the sentences in front and the contacts alike, so a general
  // question shows nothing of the asker's orders. The topic's own chip is dropped, as it would
  // lead back to this same answer.
  return {
    reply: topic.aboutOrder ? `${aboutOrders(ctx, language)}${own}` : own,
    suggestions: chips(
      language,
      topic.suggestions.filter((s) => s !== topic.id),
    ),
    topic: topic.id,
    language,
    contacts: topic.aboutOrder ? contactsFor(ctx, language) : [],
  };
}
