import { fold, type Language } from "./types.ts";

interface Topic {
  id: string;
  /** Folded word starts, from both languages: the language sent does not decide the topic. */
  keywords: [string, number][];
  answer: Record<Language, (ctx: AssistantContext) => string>;
  suggestions: Record<Language, string[]>;
}

export interface AssistantContext {
  deliveryFee: number;
}

export interface AssistantReply {
  reply: string;
  suggestions: string[];
  topic: string;
}

const money = (n: number) => `${n.toLocaleString("en-US").replace(/,/g, " ")} FCFA`;

const CHIPS: Record<Language, Record<string, string>> = {
  en: {
    order: "How do I order?",
    pay: "Pay with MoMo",
    fee: "Delivery fee",
    track: "Track my order",
    missing: "Missing item",
    rider: "Become a rider",
    refund: "Get a refund",
    cancel: "Cancel an order",
    restaurant: "List my restaurant",
    account: "My account",
    coupon: "Coupon codes",
  },
  fr: {
    order: "Comment commander ?",
    pay: "Payer avec MoMo",
    fee: "Frais de livraison",
    track: "Suivre ma commande",
    missing: "Article manquant",
    rider: "Devenir livreur",
    refund: "Obtenir un remboursement",
    cancel: "Annuler une commande",
    restaurant: "Inscrire mon restaurant",
    account: "Mon compte",
    coupon: "Codes promo",
  },
};

const chips = (lang: Language, ...ids: string[]) => ids.map((id) => CHIPS[lang][id] ?? id);
const both = (...ids: string[]) => ({ en: chips("en", ...ids), fr: chips("fr", ...ids) });

const TOPICS: Topic[] = [
  {
    id: "track",
    keywords: [
      ["track", 3],
      ["suivi", 3],
      ["suivre", 3],
      ["where", 2],
      ["ou est", 3],
      ["late", 2],
      ["retard", 3],
      ["status", 2],
      ["statut", 2],
      ["rider is", 1],
      ["arrive", 2],
      ["when will", 2],
      ["quand", 1],
    ],
    answer: {
      en: () =>
        "Open the Orders tab: each order shows its progress (received, accepted, preparing, picked up, delivered) and the preparation time the restaurant gave. Once a rider has picked it up you see the rider on the map, refreshed every few seconds. Give your 4-digit delivery PIN to the rider only when the food is in your hands.",
      fr: () =>
        "Ouvrez l'onglet Commandes : chaque commande montre son avancement (reçue, acceptée, en préparation, récupérée, livrée) et le temps de préparation annoncé par le restaurant. Dès que le livreur l'a récupérée, vous le voyez sur la carte, mise à jour toutes les quelques secondes. Ne donnez votre code de livraison à 4 chiffres qu'une fois le repas entre vos mains.",
    },
    suggestions: both("missing", "cancel", "fee"),
  },
  {
    id: "missing",
    keywords: [
      ["missing", 4],
      ["manqu", 4],
      ["wrong", 3],
      ["incomplete", 3],
      ["incomplet", 3],
      ["oubli", 3],
      ["forgot", 3],
      ["cold", 2],
      ["froid", 2],
      ["mauvais", 2],
      ["damaged", 2],
      ["abime", 2],
      ["complain", 3],
      ["plainte", 3],
      ["reclamation", 3],
    ],
    answer: {
      en: () =>
        "Sorry about that! Check the receipt lines in the Orders tab first. If a dish is missing or wrong, tell us here with your order number and what is missing; we check with the restaurant and refund the missing dish to your MoMo or Orange Money account, or give you a credit for your next order.",
      fr: () =>
        "Désolé ! Vérifiez d'abord les lignes de la commande dans l'onglet Commandes. S'il manque un plat ou s'il n'est pas le bon, écrivez-nous ici avec le numéro de commande et ce qui manque ; nous vérifions avec le restaurant et remboursons le plat sur votre compte MoMo ou Orange Money, ou vous offrons un avoir pour la prochaine commande.",
    },
    suggestions: both("refund", "track", "order"),
  },
  {
    id: "refund",
    keywords: [
      ["refund", 4],
      ["rembours", 4],
      ["money back", 4],
      ["argent", 2],
      ["charged twice", 4],
      ["debite", 3],
    ],
    answer: {
      en: () =>
        "An order paid by MTN MoMo or Orange Money that the restaurant rejects or that you cancel is refunded automatically, in full, to the same number. Your order then shows “Refund sent”; if the operator fails, it shows “Refund failed, we are retrying” and we try again until the money is back. Cash and card are paid at the door, so a cancelled cash or card order costs nothing. For a missing dish, tell us here with your order number and we refund that dish.",
      fr: () =>
        "Une commande payée par MTN MoMo ou Orange Money que le restaurant refuse ou que vous annulez est remboursée automatiquement, en entier, sur le même numéro. La commande affiche alors « Remboursement envoyé » ; si l'opérateur échoue, elle affiche « Le remboursement a échoué, nous réessayons » et nous réessayons jusqu'au retour de l'argent. La carte et les espèces se paient à la livraison : une commande annulée payée ainsi ne coûte rien. Pour un plat manquant, écrivez-nous ici avec le numéro de commande et nous remboursons ce plat.",
    },
    suggestions: both("missing", "cancel", "pay"),
  },
  {
    id: "cancel",
    keywords: [
      ["cancel", 4],
      ["annul", 4],
    ],
    answer: {
      en: () =>
        "You can cancel an order yourself from the Orders tab while it is still received or accepted. Once the kitchen starts preparing it, cancelling is no longer possible; write to us here if something went wrong.",
      fr: () =>
        "Vous pouvez annuler vous-même une commande depuis l'onglet Commandes tant qu'elle est reçue ou acceptée. Dès que la cuisine commence la préparation, l'annulation n'est plus possible ; écrivez-nous ici en cas de problème.",
    },
    suggestions: both("refund", "track", "order"),
  },
  {
    id: "fee",
    keywords: [
      ["fee", 4],
      ["frais", 4],
      ["cost", 2],
      ["cout", 2],
      ["combien", 2],
      ["how much", 2],
      ["price", 1],
      ["prix", 1],
      ["tarif", 3],
      ["minimum", 2],
    ],
    answer: {
      en: ({ deliveryFee }) =>
        `Delivery costs a flat ${money(deliveryFee)} per order, anywhere in Douala or Yaoundé. Some restaurants have a minimum order, shown on their card. Coupons lower the food subtotal, never the delivery fee.`,
      fr: ({ deliveryFee }) =>
        `La livraison coûte ${money(deliveryFee)} par commande, partout à Douala et à Yaoundé. Certains restaurants ont une commande minimum, indiquée sur leur fiche. Les codes promo réduisent le sous-total des plats, jamais les frais de livraison.`,
    },
    suggestions: both("coupon", "pay", "order"),
  },
  {
    id: "coupon",
    keywords: [
      ["coupon", 4],
      ["promo", 4],
      ["discount", 4],
      ["reduction", 4],
      ["welcome10", 4],
      ["code promo", 4],
    ],
    answer: {
      en: () =>
        "Type your coupon in the cart and tap Apply: the discount shows before you pay. New customers can try WELCOME10 for 10% off the food. A coupon may need a minimum subtotal; the cart tells you why when one does not apply.",
      fr: () =>
        "Saisissez votre code dans le panier et touchez Appliquer : la réduction s'affiche avant de payer. Les nouveaux clients peuvent essayer WELCOME10 pour 10 % de réduction sur les plats. Un code peut exiger un sous-total minimum ; le panier vous dit pourquoi s'il ne s'applique pas.",
    },
    suggestions: both("fee", "order", "pay"),
  },
  {
    id: "pay",
    keywords: [
      ["momo", 4],
      ["mtn", 4],
      ["orange", 4],
      ["mobile money", 4],
      ["pay", 3],
      ["paie", 3],
      ["paye", 3],
      ["paiement", 3],
      ["card", 2],
      ["carte", 2],
      ["cash", 3],
      ["espece", 3],
    ],
    answer: {
      en: () =>
        "You can pay with MTN MoMo, Orange Money, a card, or cash on delivery. Choose the method in the cart before you confirm. With MoMo or Orange Money, give the number to debit (your account's number is filled in): that phone gets an approval prompt, approve it within five minutes, and the restaurant gets your order once you have paid. If the payment fails, your order says why and offers Pay again, with the same or another method. A card is paid to the rider's terminal; with cash, the rider collects the exact total shown on your order.",
      fr: () =>
        "Vous pouvez payer par MTN MoMo, Orange Money, carte bancaire ou en espèces à la livraison. Choisissez le moyen dans le panier avant de confirmer. Avec MoMo ou Orange Money, indiquez le numéro à débiter (celui de votre compte est prérempli) : ce téléphone reçoit une demande d'approbation, approuvez-la dans les cinq minutes, et le restaurant reçoit votre commande une fois le paiement fait. Si le paiement échoue, la commande en indique la raison et propose Payer à nouveau, par le même moyen ou un autre. La carte se paie sur le terminal du livreur ; en espèces, le livreur encaisse le total indiqué sur la commande.",
    },
    suggestions: both("fee", "refund", "order"),
  },
  {
    id: "rider",
    keywords: [
      ["rider", 4],
      ["livreur", 4],
      ["coursier", 4],
      ["moto", 3],
      ["deliver for", 3],
      ["driver", 3],
      ["become", 1],
      ["devenir", 1],
      ["job", 2],
      ["emploi", 2],
      ["travail", 2],
      ["work", 1],
    ],
    answer: {
      en: () =>
        "To ride with FufuGo42 you need a motorbike or bicycle, a smartphone, a valid ID and, for motorbikes, a licence. Send us your name, city (Douala or Yaoundé) and phone number here or at partners@fufugo42.cm; we call you for a short onboarding. Riders are paid for every delivery, and see their earnings in the Rider console.",
      fr: () =>
        "Pour devenir livreur FufuGo42, il faut une moto ou un vélo, un smartphone, une pièce d'identité valide et, pour la moto, un permis. Envoyez-nous votre nom, votre ville (Douala ou Yaoundé) et votre numéro ici ou à partners@fufugo42.cm ; nous vous appelons pour une courte formation. Chaque livraison est payée et vos gains s'affichent dans l'espace Livreur.",
    },
    suggestions: both("restaurant", "account", "pay"),
  },
  {
    id: "restaurant",
    keywords: [
      ["my restaurant", 4],
      ["mon restaurant", 4],
      ["partner", 3],
      ["partenaire", 3],
      ["merchant", 3],
      ["commercant", 3],
      ["sell", 3],
      ["vendre", 3],
      ["list my", 3],
      ["inscrire", 2],
      ["home cook", 3],
      ["cuisinier", 3],
      ["cuisiniere", 3],
    ],
    answer: {
      en: () =>
        "Restaurants and home cooks can sell on FufuGo42. Send us your kitchen's name, district, city and phone number here or at partners@fufugo42.cm. Once your account is set up, the Merchant console lets you accept orders, set preparation times, switch dishes on and off and read your sales statement (commission 15%).",
      fr: () =>
        "Restaurants et cuisiniers à domicile peuvent vendre sur FufuGo42. Envoyez-nous le nom de votre cuisine, le quartier, la ville et votre numéro ici ou à partners@fufugo42.cm. Une fois le compte ouvert, l'espace Restaurant vous permet d'accepter les commandes, d'indiquer le temps de préparation, d'activer ou non les plats et de lire votre relevé (commission 15 %).",
    },
    suggestions: both("rider", "account", "fee"),
  },
  {
    id: "account",
    keywords: [
      ["account", 4],
      ["compte", 4],
      ["password", 4],
      ["mot de passe", 4],
      ["sign in", 3],
      ["login", 3],
      ["log in", 3],
      ["connexion", 3],
      ["connecter", 3],
      ["register", 3],
      ["inscription", 3],
      ["code", 1],
      ["sms", 2],
      ["email", 2],
    ],
    answer: {
      en: () =>
        "You can sign up with your e-mail and a password of at least 8 characters, or with your phone number and a 6-digit code that we send you (valid 10 minutes). Your profile, role and city are in the Account tab, where you can also sign out and switch between English and French.",
      fr: () =>
        "Vous pouvez créer un compte avec votre e-mail et un mot de passe d'au moins 8 caractères, ou avec votre numéro de téléphone et un code à 6 chiffres que nous vous envoyons (valable 10 minutes). Votre profil, votre rôle et votre ville sont dans l'onglet Compte, où vous pouvez aussi vous déconnecter et passer du français à l'anglais.",
    },
    suggestions: both("order", "pay", "rider"),
  },
  {
    id: "order",
    keywords: [
      ["order", 2],
      ["command", 2],
      ["how do i", 1],
      ["comment", 1],
      ["buy", 2],
      ["acheter", 2],
      ["food", 1],
      ["manger", 1],
      ["restaurant", 1],
      ["menu", 1],
      ["cart", 1],
      ["panier", 1],
    ],
    answer: {
      en: () =>
        "Pick your city on Home, search or browse restaurants and home cooks, open one and add dishes (with extras like plantain or miondo) to your cart. In the cart, type your delivery address, choose how to pay and confirm. You get a 4-digit delivery PIN: give it to the rider when your food arrives.",
      fr: () =>
        "Choisissez votre ville sur l'Accueil, cherchez ou parcourez les restaurants et cuisiniers, ouvrez-en un et ajoutez des plats (avec des suppléments comme plantain ou miondo) au panier. Dans le panier, saisissez votre adresse de livraison, choisissez le paiement et confirmez. Vous recevez un code de livraison à 4 chiffres : donnez-le au livreur à l'arrivée du repas.",
    },
    suggestions: both("pay", "fee", "track"),
  },
  {
    id: "hello",
    keywords: [
      ["hello", 2],
      ["hi", 2],
      ["hey", 2],
      ["bonjour", 2],
      ["bonsoir", 2],
      ["salut", 2],
      ["good morning", 2],
      ["thanks", 2],
      ["thank you", 2],
      ["merci", 2],
    ],
    answer: {
      en: () =>
        "Hello, I'm Bako, the FufuGo42 assistant! Ask me about ordering, paying with MoMo or Orange Money, delivery fees, tracking or becoming a partner.",
      fr: () =>
        "Bonjour, je suis Bako, l'assistant FufuGo42 ! Posez-moi vos questions sur les commandes, le paiement par MoMo ou Orange Money, les frais de livraison, le suivi ou les partenariats.",
    },
    suggestions: both("order", "pay", "track"),
  },
];

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const MATCHERS = TOPICS.map((t) => ({
  topic: t,
  res: t.keywords.map(
    ([kw, w]) => [new RegExp(`(^|[^\\p{L}\\p{N}])${escapeRe(kw)}`, "u"), w] as const,
  ),
}));

export function answer(message: string, language: Language, ctx: AssistantContext): AssistantReply {
  const text = fold(message)
    .replace(/['\u2019]/g, " ")
    .replace(/\s+/g, " ");
  let best: Topic | undefined;
  let bestScore = 0;
  for (const { topic, res } of MATCHERS) {
    let score = 0;
    for (const [re, w] of res) if (re.test(text)) score += w;
    if (score > bestScore) {
      best = topic;
      bestScore = score;
    }
  }
  if (!best) {
    const reply =
      language === "fr"
        ? "Je ne suis pas sûr d'avoir compris. Je peux vous aider pour commander, payer (MoMo, Orange Money, carte, espèces), les frais de livraison, le suivi d'une commande, un article manquant ou devenir partenaire. Choisissez un sujet ci-dessous ou reformulez votre question."
        : "I'm not sure I understood. I can help with ordering, paying (MoMo, Orange Money, card, cash), delivery fees, tracking an order, a missing item or becoming a partner. Pick a topic below or ask in other words.";
    return {
      reply,
      suggestions: chips(language, "order", "pay", "track", "missing"),
      topic: "fallback",
    };
  }
  return {
    reply: best.answer[language](ctx),
    suggestions: best.suggestions[language],
    topic: best.id,
  };
}
