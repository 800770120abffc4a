// The operator console's refusals, in both languages (joined into the one table of messages).

type Texts<P> = { en: (p: P) => string; fr: (p: P) => string };
const same = <P>(t: Texts<P>) => t;

export const OPERATOR_MESSAGES = {
  account_unknown: same<void>({
    en: () => "There is no such account.",
    fr: () => "Ce compte n'existe pas.",
  }),
  suspend_self: same<void>({
    en: () => "You cannot suspend your own account.",
    fr: () => "Vous ne pouvez pas suspendre votre propre compte.",
  }),
} as const;
