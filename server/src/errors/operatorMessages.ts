// The operator console's refusals, in both languages (joined into the one table of messages).

type Texts<P> = { en: (p: P) => string; fr: (p: P) => string };
/**
 * Keyed by the role's stored word, with one name per language. The key type is a plain string, so
 * the compiler accepts a role that has no entry here; roleName deals with that case.
 */
const ROLE: Record<string, { en: string; fr: string }> = {
  customer: { en: "customer", fr: "client" },
  merchant: { en: "merchant", fr: "commerçant" },
  rider: { en: "rider", fr: "livreur" },
  operator: { en: "operator", fr: "opérateur" },
};
/**
 * A role missing from ROLE comes back as it was given instead of failing: "rider" in "fr" gives
 * "livreur", while an unlisted "cook" stays "cook" in both languages.
 */
const roleName = (role: string, lang: "en" | "fr") => ROLE[role]?.[lang] ?? role;
/**
 * Returns its argument untouched and works only at compile time: an entry that lacks a language,
 * or reads a field outside its P, does not compile.
 */
const same = <P>(t: Texts<P>) => t;

/**
 * Each key keeps its own parameter type, so coupon_taken must be called with a code, while the
 * void entries are called with no argument.
 */
export const OPERATOR_MESSAGES = {
  account_unknown: same<void>({
    en: () => "There is no such account.",
    fr: () => "Ce compte n'existe pas.",
  }),
  suspend_self: same<void>({
    en: () => "You cannot suspend your own account.",
    fr: () => "Vous ne pouvez pas suspendre votre propre compte.",
  }),
  coupon_not_started: same<{ date: string }>({
    en: ({ date }) => `This coupon can be used from ${date}.`,
    // Expects year-month-day with dashes: "2025-03-09" splits into three parts, is reversed and
    // joined as "09/03/2025". A time after the day would end up in front of the month.
    fr: ({ date }) =>
      `Ce code promo est valable à partir du ${date.split("-").reverse().join("/")}.`,
  }),
  coupon_used_up: same<void>({
    en: () => "This coupon has been used as many times as it allows.",
    fr: () => "Ce code promo a atteint son nombre maximal d'utilisations.",
  }),
  order_closed: same<void>({
    en: () => "This order is already closed (delivered, rejected or cancelled).",
    fr: () => "Cette commande est déjà close (livrée, refusée ou annulée).",
  }),
  rider_unknown: same<void>({
    en: () => "There is no such rider.",
    fr: () => "Ce livreur n'existe pas.",
  }),
  rider_suspended: same<void>({
    en: () => "This rider's account is suspended.",
    fr: () => "Le compte de ce livreur est suspendu.",
  }),
  rider_other_city: same<{ city: string }>({
    // The city is inserted as given in both languages; unlike a role, it is not translated.
    en: ({ city }) => `This rider does not serve ${city}.`,
    fr: ({ city }) => `Ce livreur ne dessert pas ${city}.`,
  }),
  invite_contact_required: same<void>({
    en: () => "Give a phone number or an e-mail address to send the invitation to.",
    fr: () => "Indiquez un numéro de téléphone ou une adresse e-mail pour envoyer l'invitation.",
  }),
  invite_owner_merchant: same<void>({
    en: () => "A restaurant's owner is invited as a merchant.",
    fr: () => "Le propriétaire d'un restaurant est invité comme commerçant.",
  }),
  invite_other_role: same<{ role: string }>({
    // Takes the role's key, not a translated name, because each language looks up its own word.
    en: ({ role }) => `This person already has a ${roleName(role, "en")} account.`,
    fr: ({ role }) => `Cette personne a déjà un compte ${roleName(role, "fr")}.`,
  }),
  phone_taken: same<void>({
    en: () => "An account with this phone number already exists.",
    fr: () => "Un compte existe déjà avec ce numéro de téléphone.",
  }),
  invite_unknown: same<void>({
    en: () => "This invitation has already been used or has expired. Ask FufuGo42 for a new one.",
    fr: () => "Cette invitation a déjà servi ou a expiré. Demandez-en une nouvelle à FufuGo42.",
  }),
  cities_for_riders: same<void>({
    en: () => "Only riders serve cities.",
    fr: () => "Seuls les livreurs desservent des villes.",
  }),
  coupon_percent_range: same<void>({
    // The limits are written into both texts rather than passed in, so a change of range must be
    // made in each.
    en: () => "A percentage coupon gives 1 to 100 %.",
    fr: () => "Un code en pourcentage donne de 1 à 100 %.",
  }),
  coupon_ends_before: same<void>({
    en: () => "The coupon must end after it starts.",
    fr: () => "Le code promo doit se terminer après son début.",
  }),
  coupon_taken: same<{ code: string }>({
    en: ({ code }) => `A coupon ${code} already exists.`,
    fr: ({ code }) => `Un code promo ${code} existe déjà.`,
  }),
  find_invalid: same<void>({
    en: () => "Search by an order's number or a customer's phone number.",
    fr: () => "Cherchez par le numéro d'une commande ou le téléphone d'un client.",
  }),
} as const;
