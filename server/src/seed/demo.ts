/*
 * Fills a store with a demo: accounts, kitchens with menus and reviews in two cities, and coupons.
 * The tables are plain data; `menuOf` turns a kitchen's dish keys into menu items by looking them
 * up in `DISHES`. `seedDemo` makes the accounts first, because the merchant's id becomes the owner
 * of some kitchens, then writes kitchens, reviews and coupons in one transaction. It does not look
 * at what the store already holds, so `isEmpty` is there for a caller to ask beforehand.
 */
import type { Settings } from "../settings.ts";
import type { NewMenuItem, Store } from "../store/index.ts";
import { createAccount } from "../domain/accounts.ts";
import type { City } from "../domain/types.ts";
import { DISHES } from "./dishes.ts";

/**
 * A kitchen as the seed writes it, shorter than the stored row: `seedDemo` renames fields
 * (`minutes` becomes `deliveryMinutes`, `hours` splits into `openTime` and `closeTime`) and fills
 * in what is left out.
 */
interface Kitchen {
  name: string;
  emoji: string;
  cuisine: string;
  area: string;
  city: City;
  /**
   * Decimal degrees. Latitude is about 4 in both cities, longitude about 9.7 in Douala and 11.5 in
   * Yaoundé; swapped values would still pass the type checker.
   */
  lat: number;
  lng: number;
  /**
   * Opening then closing time, as `HH:MM` in the city's time. A closing time earlier than the
   * opening one runs past midnight: 17:00 to 02:00 is nine hours. Keep the leading zero, since
   * `clockMinutes` refuses `8:00`.
   */
  hours: [string, string];
  minutes: number;
  fee: number;
  /**
   * Whole FCFA, like `fee` and the dish prices. Against 2000, one koki at 1500 falls short on its
   * own; a juice at 500 brings the food to 2000.
   */
  minOrder: number;
  sponsored?: boolean;
  /**
   * Decides two things at once: the kitchen belongs to the demo merchant, and it answers on that
   * account's phone. Left out, the owner is null and the kitchen gets a numbered phone of its own.
   */
  demoOwner?: boolean;
  description: string;
  descriptionFr: string;
  /** Dish keys; a trailing "*" marks a popular dish. */
  menu: string[];
  /**
   * Name, rating, comment. Order matters twice: `seedDemo` unpacks each tuple by position, and the
   * first review in the list becomes the newest.
   */
  reviews: [string, number, string][];
}

/**
 * Ends at 23:59 because `24:00` is not a valid clock text. The opening rules count the last minute
 * of this pair as open, so there is no one-minute gap before midnight.
 */
const H24: [string, string] = ["00:00", "23:59"];
/**
 * Shared by the merchant's account and the merchant's kitchens, so the two cannot drift apart.
 */
const DEMO_MERCHANT_PHONE = "+237 690 00 00 02";

/**
 * Position counts: a kitchen's own phone ends in its place in this list, starting from 01. The
 * demo merchant's kitchens are counted too but don't use their number, so the second entry gets 02
 * while 01 and 12 stay unused. Inserting an entry in the middle shifts the phones of those after
 * it; adding one at the end leaves them alone.
 */
export const KITCHENS: Kitchen[] = [
  // Douala
  {
    name: "Chez Mama Ngo",
    emoji: "🥘",
    cuisine: "Cuisine sawa",
    area: "Akwa",
    city: "Douala",
    lat: 4.0483,
    lng: 9.6995,
    hours: H24,
    minutes: 30,
    fee: 1000,
    minOrder: 2000,
    sponsored: true,
    demoOwner: true,
    description: "Mama Ngo's ndolé and mbongo tchobi, day and night, in the heart of Akwa.",
    descriptionFr: "Le ndolé et le mbongo tchobi de Mama Ngo, jour et nuit, au cœur d'Akwa.",
    menu: ["ndole*", "mbongo*", "koki", "pouletDG", "jusFoleré"],
    reviews: [
      ["Ariane", 5, "Le meilleur ndolé de Douala !"],
      ["Samuel", 4, "Généreux, livraison rapide."],
      ["Grace", 5, "Mbongo tchobi like at home."],
    ],
  },
  {
    name: "Le Braiseur de Bonapriso",
    emoji: "🐟",
    cuisine: "Grillades",
    area: "Bonapriso",
    city: "Douala",
    lat: 4.0331,
    lng: 9.7012,
    hours: ["17:00", "02:00"],
    minutes: 40,
    fee: 1000,
    minOrder: 3000,
    description: "Charcoal-grilled bar and mackerel with miondo, late into the night.",
    descriptionFr: "Bar et maquereau braisés au charbon avec du miondo, tard dans la nuit.",
    menu: ["poissonBraise*", "maquereau", "soya", "jusGingembre"],
    reviews: [
      ["Paul", 5, "Poisson bien braisé, piment parfait."],
      ["Linda", 4, "Un peu d'attente mais ça vaut le coup."],
    ],
  },
  {
    name: "Bonanjo Business Lunch",
    emoji: "🍽️",
    cuisine: "Cuisine camerounaise",
    area: "Bonanjo",
    city: "Douala",
    lat: 4.0415,
    lng: 9.6905,
    hours: ["10:00", "16:00"],
    minutes: 35,
    fee: 1000,
    minOrder: 3000,
    description: "Quick Cameroonian lunches for the offices of Bonanjo.",
    descriptionFr: "Déjeuners camerounais rapides pour les bureaux de Bonanjo.",
    menu: ["pouletDG*", "ndoleViande", "koki2", "jusFoleré"],
    reviews: [
      ["Eric", 4, "Parfait pour la pause déjeuner."],
      ["Nadège", 3, "Bon mais portions un peu petites."],
    ],
  },
  {
    name: "Deïdo Soya Corner",
    emoji: "🥩",
    cuisine: "Soya & grillades",
    area: "Deïdo",
    city: "Douala",
    lat: 4.0612,
    lng: 9.7098,
    hours: H24,
    minutes: 25,
    fee: 800,
    minOrder: 1500,
    description: "Soya skewers with kankan pepper, open around the clock.",
    descriptionFr: "Brochettes de soya au piment kankan, ouvert jour et nuit.",
    menu: ["soya*", "pouletBraise", "porcBraise", "jusGingembre"],
    reviews: [
      ["Junior", 5, "Le soya du quartier, imbattable."],
      ["Carine", 4, "Bien épicé."],
    ],
  },
  {
    name: "Maison Eru de Bali",
    emoji: "🌿",
    cuisine: "Cuisine du Sud-Ouest",
    area: "Bali",
    city: "Douala",
    lat: 4.0437,
    lng: 9.7048,
    hours: ["09:00", "21:00"],
    minutes: 35,
    fee: 1000,
    minOrder: 2000,
    description: "Eru, water fufu and pepper soup the South-West way.",
    descriptionFr: "Eru, water fufu et pepper soup à la manière du Sud-Ouest.",
    menu: ["eru*", "ekwang", "pepperSoup", "achu"],
    reviews: [
      ["Ngozi", 5, "Eru was perfect, plenty of kanda."],
      ["Brice", 4, "Bonne pepper soup."],
    ],
  },
  {
    name: "Mami Koki Makepe",
    emoji: "🫘",
    cuisine: "Cuisinière à domicile",
    area: "Makepe",
    city: "Douala",
    lat: 4.0702,
    lng: 9.7603,
    hours: ["07:00", "20:00"],
    minutes: 40,
    fee: 1000,
    minOrder: 1500,
    description: "Home cook: koki, beignets-haricots and okok made fresh every morning.",
    descriptionFr: "Cuisinière à domicile : koki, beignets-haricots et okok préparés chaque matin.",
    menu: ["koki*", "beignets*", "okok", "jusFoleré"],
    reviews: [
      ["Sandrine", 5, "Koki comme chez ma grand-mère."],
      ["Alain", 5, "Beignets-haricots au top le matin."],
    ],
  },
  {
    name: "Bonamoussadi Grill House",
    emoji: "🍗",
    cuisine: "Grillades",
    area: "Bonamoussadi",
    city: "Douala",
    lat: 4.0905,
    lng: 9.7544,
    hours: ["11:00", "23:30"],
    minutes: 35,
    fee: 1000,
    minOrder: 2500,
    description: "Poulet braisé and porc braisé with frites de plantain.",
    descriptionFr: "Poulet braisé et porc braisé avec des frites de plantain.",
    menu: ["pouletBraise*", "porcBraise", "poissonBraise", "jusGingembre"],
    reviews: [
      ["Kevin", 4, "Poulet juteux."],
      ["Mireille", 4, "Très bon porc."],
    ],
  },
  {
    name: "La Table de Logbessou",
    emoji: "🍲",
    cuisine: "Cuisine de l'Ouest",
    area: "Logbessou",
    city: "Douala",
    lat: 4.1102,
    lng: 9.7831,
    hours: ["10:00", "22:00"],
    minutes: 45,
    fee: 1200,
    minOrder: 2500,
    description: "Kondrè, taro sauce jaune and achu from the Grassfields.",
    descriptionFr: "Kondrè, taro sauce jaune et achu des Grassfields.",
    menu: ["kondre*", "taro", "achu", "folong"],
    reviews: [
      ["Hervé", 5, "Le kondrè du dimanche, tous les jours."],
      ["Estelle", 4, "Taro très bien fait."],
    ],
  },
  {
    name: "Kotto Express",
    emoji: "🍝",
    cuisine: "Tourne-dos",
    area: "Kotto",
    city: "Douala",
    lat: 4.0735,
    lng: 9.7725,
    hours: H24,
    minutes: 25,
    fee: 800,
    minOrder: 1000,
    description: "Omelette spaghetti, beignets and juices, night and day.",
    descriptionFr: "Omelette spaghetti, beignets et jus, nuit et jour.",
    menu: ["omelette*", "beignets", "soya", "jusFoleré", "jusGingembre"],
    reviews: [
      ["Franck", 4, "Sauve mes nuits de garde."],
      ["Joëlle", 3, "Correct et pas cher."],
    ],
  },
  {
    name: "Ndokoti Poisson Braisé",
    emoji: "🐠",
    cuisine: "Grillades",
    area: "Ndokoti",
    city: "Douala",
    lat: 4.0448,
    lng: 9.7401,
    hours: ["16:00", "01:00"],
    minutes: 40,
    fee: 1000,
    minOrder: 2500,
    description: "The carrefour's famous braised fish, with bâton de manioc.",
    descriptionFr: "Le célèbre poisson braisé du carrefour, avec du bâton de manioc.",
    menu: ["poissonBraise*", "maquereau*", "soya"],
    reviews: [
      ["Patrick", 5, "Vrai goût de Ndokoti."],
      ["Aïcha", 4, "Bon piment."],
    ],
  },
  {
    name: "Saveurs de Bépanda",
    emoji: "🥬",
    cuisine: "Cuisine sawa",
    area: "Bépanda",
    city: "Douala",
    lat: 4.0628,
    lng: 9.7302,
    hours: ["08:00", "22:00"],
    minutes: 35,
    fee: 1000,
    minOrder: 2000,
    description: "Ndolé, mbongo and sanga by a family of Bépanda cooks.",
    descriptionFr: "Ndolé, mbongo et sanga par une famille de cuisinières de Bépanda.",
    menu: ["ndoleViande*", "mbongo", "sanga", "koki"],
    reviews: [["Rodrigue", 4, "Ndolé bien fourni."]],
  },
  // Yaoundé
  {
    name: "Le Palais du Ndolé",
    emoji: "🥘",
    cuisine: "Cuisine camerounaise",
    area: "Bastos",
    city: "Yaoundé",
    lat: 3.8952,
    lng: 11.5098,
    hours: H24,
    minutes: 35,
    fee: 1000,
    minOrder: 2500,
    sponsored: true,
    demoOwner: true,
    description: "Ndolé, poulet DG and okok for Bastos, around the clock.",
    descriptionFr: "Ndolé, poulet DG et okok pour Bastos, jour et nuit.",
    menu: ["ndole*", "pouletDG*", "okok", "jusFoleré"],
    reviews: [
      ["Diane", 5, "Poulet DG exceptionnel."],
      ["Marc", 4, "Service rapide à Bastos."],
      ["Ines", 5, "Excellent ndolé."],
    ],
  },
  {
    name: "Mvog-Mbi Braise",
    emoji: "🐟",
    cuisine: "Grillades",
    area: "Mvog-Mbi",
    city: "Yaoundé",
    lat: 3.8497,
    lng: 11.5201,
    hours: ["16:00", "02:00"],
    minutes: 40,
    fee: 1000,
    minOrder: 2500,
    description: "Poisson braisé of the Mvog-Mbi market, charcoal and spice.",
    descriptionFr: "Le poisson braisé du marché de Mvog-Mbi, charbon et épices.",
    menu: ["poissonBraise*", "maquereau", "soya"],
    reviews: [
      ["Boris", 5, "Le poisson de Mvog-Mbi, top."],
      ["Clarisse", 4, "Bien cuit."],
    ],
  },
  {
    name: "Chez Tantine Essos",
    emoji: "🌿",
    cuisine: "Cuisinière à domicile",
    area: "Essos",
    city: "Yaoundé",
    lat: 3.8698,
    lng: 11.5402,
    hours: ["08:00", "21:00"],
    minutes: 40,
    fee: 1000,
    minOrder: 1500,
    description: "Home cook: okok sucré, sanga and koki from Tantine's kitchen.",
    descriptionFr: "Cuisinière à domicile : okok sucré, sanga et koki de la cuisine de Tantine.",
    menu: ["okok*", "sanga*", "koki", "jusGingembre"],
    reviews: [
      ["Yannick", 5, "L'okok sucré comme au village."],
      ["Laure", 5, "Sanga délicieux."],
    ],
  },
  {
    name: "Mokolo Porc Braisé",
    emoji: "🥓",
    cuisine: "Grillades",
    area: "Mokolo",
    city: "Yaoundé",
    lat: 3.8751,
    lng: 11.4995,
    hours: ["11:00", "23:00"],
    minutes: 35,
    fee: 1000,
    minOrder: 2000,
    description: "Porc braisé and soya by the Mokolo market.",
    descriptionFr: "Porc braisé et soya près du marché Mokolo.",
    menu: ["porcBraise*", "soya", "pouletBraise"],
    reviews: [["Thierry", 4, "Porc bien grillé."]],
  },
  {
    name: "Biyem-Assi Beignets",
    emoji: "🍩",
    cuisine: "Petit-déjeuner",
    area: "Biyem-Assi",
    city: "Yaoundé",
    lat: 3.8352,
    lng: 11.4851,
    hours: ["06:00", "14:00"],
    minutes: 30,
    fee: 800,
    minOrder: 1000,
    description: "Beignets-haricots-bouillie, the Yaoundé breakfast.",
    descriptionFr: "Beignets-haricots-bouillie, le petit-déjeuner de Yaoundé.",
    menu: ["beignets*", "omelette", "jusFoleré"],
    reviews: [
      ["Flore", 5, "Beignets chauds le matin !"],
      ["Serge", 4, "Bouillie excellente."],
    ],
  },
  {
    name: "Nlongkak Eru Spot",
    emoji: "🌿",
    cuisine: "Cuisine du Sud-Ouest",
    area: "Nlongkak",
    city: "Yaoundé",
    lat: 3.8849,
    lng: 11.5203,
    hours: ["10:00", "22:00"],
    minutes: 35,
    fee: 1000,
    minOrder: 2000,
    description: "Eru, achu and ekwang for homesick Anglophones and everyone else.",
    descriptionFr:
      "Eru, achu et ekwang pour les anglophones loin de chez eux, et pour tous les autres.",
    menu: ["eru*", "achu*", "ekwang", "pepperSoup"],
    reviews: [
      ["Emmanuel", 5, "Real achu, real yellow soup."],
      ["Vanessa", 4, "Eru tasty."],
    ],
  },
  {
    name: "Omnisport Night Grill",
    emoji: "🍗",
    cuisine: "Grillades",
    area: "Omnisport",
    city: "Yaoundé",
    lat: 3.8852,
    lng: 11.5455,
    hours: H24,
    minutes: 30,
    fee: 1000,
    minOrder: 2000,
    description: "Poulet braisé and soya after the match, any hour.",
    descriptionFr: "Poulet braisé et soya après le match, à toute heure.",
    menu: ["pouletBraise*", "soya", "maquereau", "jusGingembre"],
    reviews: [
      ["Arnaud", 4, "Ouvert même à 3 h."],
      ["Stéphanie", 4, "Poulet bien épicé."],
    ],
  },
  {
    name: "Melen Mbongo House",
    emoji: "🖤",
    cuisine: "Cuisine bassa",
    area: "Melen",
    city: "Yaoundé",
    lat: 3.8601,
    lng: 11.4952,
    hours: ["09:00", "22:00"],
    minutes: 40,
    fee: 1000,
    minOrder: 2500,
    description: "Mbongo tchobi and bobolo near the university.",
    descriptionFr: "Mbongo tchobi et bobolo près de l'université.",
    menu: ["mbongo*", "ndoleViande", "okok"],
    reviews: [["Gaëlle", 5, "Le mbongo est incroyable."]],
  },
  {
    name: "Etoudi Saveurs de l'Ouest",
    emoji: "🍲",
    cuisine: "Cuisine de l'Ouest",
    area: "Etoudi",
    city: "Yaoundé",
    lat: 3.9148,
    lng: 11.5251,
    hours: ["10:00", "21:30"],
    minutes: 45,
    fee: 1200,
    minOrder: 2500,
    description: "Kondrè, taro and folong from the West region.",
    descriptionFr: "Kondrè, taro et folong de la région de l'Ouest.",
    menu: ["kondre*", "taro", "folong"],
    reviews: [
      ["Roland", 4, "Kondrè bien relevé."],
      ["Murielle", 5, "Taro parfait."],
    ],
  },
  {
    name: "Emana Tourne-dos",
    emoji: "🍝",
    cuisine: "Tourne-dos",
    area: "Emana",
    city: "Yaoundé",
    lat: 3.9302,
    lng: 11.5199,
    hours: ["05:30", "23:00"],
    minutes: 30,
    fee: 800,
    minOrder: 1000,
    description: "Omelette spaghetti and koki from the early morning.",
    descriptionFr: "Omelette spaghetti et koki dès le petit matin.",
    menu: ["omelette*", "koki2", "beignets"],
    reviews: [["Cédric", 4, "Bon et rapide."]],
  },
];

/**
 * Amounts are FCFA, except that `value` is a percentage when `kind` is `percent`. A null
 * `maxDiscount` sets no cap and a null `endsAt` no end. By these figures WELCOME10 reaches its cap
 * at 30 000 of food (10% is 3 000), and YAOUNDE15 gives 750 on its smallest order of 5 000.
 * NOEL2024 keeps `active` true, so it is the date, not the flag, that makes it expired; 22:59:59
 * UTC is 23:59:59 in Cameroon.
 */
const COUPONS = [
  {
    code: "WELCOME10",
    kind: "percent" as const,
    value: 10,
    minSubtotal: 0,
    maxDiscount: 3000,
    endsAt: null,
    active: true,
    description: "10% off your food (up to 3 000 FCFA).",
    // For a customer's first order, once.
    firstOrderOnly: true,
    oncePerCustomer: true,
  },
  {
    code: "FUFU500",
    kind: "fixed" as const,
    value: 500,
    minSubtotal: 3000,
    maxDiscount: null,
    endsAt: null,
    active: true,
    description: "500 FCFA off orders of 3 000 FCFA or more.",
  },
  {
    code: "YAOUNDE15",
    kind: "percent" as const,
    value: 15,
    minSubtotal: 5000,
    maxDiscount: 2500,
    endsAt: null,
    active: true,
    description: "15% off from 5 000 FCFA (up to 2 500 FCFA).",
  },
  {
    code: "NOEL2024",
    kind: "percent" as const,
    value: 20,
    minSubtotal: 0,
    maxDiscount: null,
    endsAt: "2024-12-31T22:59:59.000Z",
    active: true,
    description: "Christmas 2024 (expired).",
  },
];

/**
 * Gives one item per key, in the order of the keys; an empty list gives an empty menu. The copies
 * are shallow: items made from the same dish share its `addOns` array with `DISHES`, so replace
 * such a list rather than change it in place.
 */
export function menuOf(keys: string[]): NewMenuItem[] {
  return keys.map((k) => {
    // `ndole*` gives a popular item with the key `ndole`; `koki` is looked up as it stands and is
    // not popular. The mark belongs to this menu, not to the dish.
    const popular = k.endsWith("*");
    const dish = DISHES[popular ? k.slice(0, -1) : k];
    // `DISHES` accepts any string as a key, so a typing slip passes the type checker and is caught
    // here. The message keeps the star, so the text can be searched for in `KITCHENS` as written.
    if (!dish) throw new Error(`unknown dish ${k}`);
    return { ...dish, popular, available: true };
  });
}

/** True when the database has no restaurants and no users yet. */
export async function isEmpty(store: Store): Promise<boolean> {
  // Both counts must be zero: a single account or restaurant makes the answer false. Accounts are
  // counted only when there are no restaurants.
  return (await store.restaurants.count()) === 0 && (await store.accounts.count()) === 0;
}

/**
 * Runs its steps strictly in turn; a failure in one rejects the promise and skips those after it.
 * Pass `now` to get the same review dates on each run.
 */
export async function seedDemo(store: Store, settings: Settings, now = new Date()): Promise<void> {
  // One setting serves all four accounts, while each has an email setting of its own.
  const password = settings.demoPassword;
  const customer = await createAccount(
    store,
    {
      name: "Demo Customer",
      email: settings.demoEmail,
      password,
      city: "Douala",
      role: "customer",
      phone: "+237 690 00 00 01",
    },
    now,
  );
  // Must exist before the kitchens, whose `ownerId` is taken from it. The account's own city is
  // Douala, yet it owns one kitchen in each city.
  const merchant = await createAccount(
    store,
    {
      name: "Demo Merchant",
      email: settings.demoMerchantEmail,
      password,
      city: "Douala",
      role: "merchant",
      phone: DEMO_MERCHANT_PHONE,
    },
    now,
  );
  const rider = await createAccount(
    store,
    {
      name: "Demo Rider",
      email: settings.demoRiderEmail,
      password,
      city: "Douala",
      role: "rider",
      phone: "+237 690 00 00 03",
      riderCities: ["Douala", "Yaoundé"],
    },
    now,
  );
  // FufuGo42's own staff, for the console; only ever made with the rest of the demo data.
  await createAccount(
    store,
    {
      name: "Demo Operator",
      email: settings.demoOperatorEmail,
      password,
      city: "Douala",
      role: "operator",
    },
    now,
  );
  // The demo accounts' phones count as verified: they sign in with a code and pay by mobile
  // money without a payer code.
  for (const u of [customer, merchant, rider])
    if (u.phone) await store.accounts.setLoginPhone(u.id, u.phone);
  // Writes in here go through `tx`, not `store`, so that kitchens, reviews and coupons belong to
  // the same transaction; keep to `tx` when adding rows. The accounts are written before it and
  // are not part of it.
  await store.transaction(async (tx) => {
    for (const k of KITCHENS) {
      // The restaurant and its menu are handed over together, and the id that comes back ties the
      // reviews to them. `menuOf` is evaluated before the insert is called, so an unknown dish
      // throws before this kitchen's row is written.
      const id = await tx.restaurants.insert(
        {
          name: k.name,
          emoji: k.emoji,
          cuisine: k.cuisine,
          area: k.area,
          city: k.city,
          description: k.description,
          descriptionFr: k.descriptionFr,
          // A number per kitchen, for its customers' questions and its texts; the demo
          // merchant's kitchens answer on the merchant's own phone.
          phone: k.demoOwner
            ? DEMO_MERCHANT_PHONE
            : `+237 699 10 00 ${String(KITCHENS.indexOf(k) + 1).padStart(2, "0")}`,
          lat: k.lat,
          lng: k.lng,
          deliveryMinutes: k.minutes,
          deliveryFee: k.fee,
          minOrder: k.minOrder,
          sponsored: k.sponsored ?? false,
          openTime: k.hours[0],
          closeTime: k.hours[1],
          ownerId: k.demoOwner ? merchant.id : null,
        },
        menuOf(k.menu),
      );
      for (const [i, [name, rating, comment]] of k.reviews.entries()) {
        // Dates go back from `now` in steps of three days: 86 400 000 ms is one day, so the first
        // review is 3 days old, the second 6 and the third 9. Without the `+ 1` the first would be
        // dated `now` itself.
        const at = new Date(now.getTime() - (i + 1) * 86_400_000 * 3).toISOString();
        // No order and no account stand behind a seeded review, hence the two nulls; the name
        // travels in the row instead.
        await tx.restaurants.insertReview({
          restaurantId: id,
          orderId: null,
          userId: null,
          name,
          rating,
          comment,
          createdAt: at,
        });
      }
      // Comes after the loop so that all of this kitchen's reviews are in before its rating is
      // refreshed, once per kitchen.
      await tx.restaurants.refreshRating(id);
    }
    // Coupons are rows like any other: an operator edits or ends them in the console.
    for (const c of COUPONS) await tx.coupons.insert(c);
  });
}
