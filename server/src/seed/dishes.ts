/*
 * Holds the dishes that the demo kitchens serve, each written once with its price, category and
 * extras. `menuOf` in `demo.ts` looks a dish up by key, copies it and adds the two flags that
 * belong to a menu. A change here therefore reaches each kitchen that lists the key, the next time
 * the seed runs.
 */
import type { AddOn } from "../domain/types.ts";
import type { NewMenuItem } from "../store/index.ts";

/**
 * An add-on named here is one object shared by the dishes that offer it, so a new price applies to
 * all of them: both ndolés, koki, mbongo and pepper soup in this case. The price comes on top of
 * the dish: ndolé crevettes at 3500 with this add-on makes 4000.
 */
const plantain: AddOn = { name: "Plantain mûr frit", price: 500 };
/**
 * Miondo, bâton and bobolo cost the same 300 but stay separate, because dishes offer different
 * ones: okok has bobolo and bâton, sanga only bobolo.
 */
const miondo: AddOn = { name: "Miondo", price: 300 };
const baton: AddOn = { name: "Bâton de manioc", price: 300 };
/**
 * Nothing adds this by default: ndolé viande, okok, sanga and the juices go without it, so a new
 * dish has to list it to offer it.
 */
const piment: AddOn = { name: "Extra piment", price: 100 };
const riz: AddOn = { name: "Riz blanc", price: 500 };
const waterfufu: AddOn = { name: "Water fufu", price: 400 };
const frites: AddOn = { name: "Frites de plantain", price: 600 };
const bobolo: AddOn = { name: "Bobolo", price: 300 };
const oignons: AddOn = { name: "Oignons & tomates", price: 200 };
/**
 * Offered with beignets alone. Some other one-dish extras, such as `Bouillie de maïs`, are written
 * directly in the dish; both forms give the same kind of `AddOn`.
 */
const haricots: AddOn = { name: "Extra haricots", price: 300 };
const avocat: AddOn = { name: "Avocat", price: 400 };

/**
 * What a dish is on any menu, without what varies from one to the next: `menuOf` sets `popular`
 * from the star in a kitchen's list and `available` to true. Leaving both out of the type makes it
 * an error to write them in a dish literal here. Soya shows why: it is starred at Deïdo Soya
 * Corner and plain elsewhere. The keys of the table below must match the menus exactly, accents
 * included: `jusFoleré` is not `jusFolere`.
 */
type Dish = Omit<NewMenuItem, "available" | "popular">;

/** Cameroonian dishes by key, as restaurants of the seed put them on their menus. */
export const DISHES: Record<string, Dish> = {
  ndole: { name: "Ndolé crevettes", emoji: "🥬", description: "Bitter-leaf stew with groundnuts, beef and shrimp.", portion: "1 plate", category: "Plats", price: 3500, addOns: [plantain, miondo, baton, piment] },
  ndoleViande: { name: "Ndolé viande", emoji: "🥬", description: "Ndolé with tender beef and smoked fish.", portion: "1 plate", category: "Plats", price: 3000, addOns: [plantain, miondo, baton] },
  eru: { name: "Eru & water fufu", emoji: "🌿", description: "Eru leaves cooked with waterleaf, palm oil, kanda and crayfish.", portion: "1 plate", category: "Plats", price: 2500, addOns: [waterfufu, piment] },
  achu: { name: "Achu yellow soup", emoji: "🍲", description: "Pounded cocoyam with yellow soup, beef skin and tripe.", portion: "1 bowl", category: "Plats", price: 3000, addOns: [piment, { name: "Extra viande", price: 800 }] },
  poissonBraise: { name: "Poisson braisé", emoji: "🐟", description: "Whole bar grilled over charcoal with ginger-garlic pepper.", portion: "1 fish", category: "Grillades", price: 4500, addOns: [miondo, baton, frites, piment, oignons] },
  maquereau: { name: "Maquereau braisé", emoji: "🐟", description: "Grilled mackerel, the roadside classic.", portion: "1 fish", category: "Grillades", price: 2500, addOns: [miondo, baton, piment] },
  pouletDG: { name: "Poulet DG", emoji: "🍗", description: "Chicken sautéed with ripe plantain, carrots and green beans.", portion: "1 plate", category: "Plats", price: 4500, addOns: [riz, piment] },
  pouletBraise: { name: "Poulet braisé", emoji: "🍗", description: "Half chicken marinated and grilled.", portion: "1/2 chicken", category: "Grillades", price: 3500, addOns: [frites, miondo, piment, oignons] },
  koki: { name: "Koki", emoji: "🫘", description: "Steamed black-eyed bean cake with red palm oil, in banana leaves.", portion: "2 parcels", category: "Plats", price: 1500, addOns: [plantain, baton, piment] },
  mbongo: { name: "Mbongo tchobi", emoji: "🖤", description: "Black spicy stew of fish with roasted mbongo spices.", portion: "1 plate", category: "Plats", price: 3500, addOns: [plantain, miondo, baton, piment] },
  okok: { name: "Okok", emoji: "🌿", description: "Gnetum leaves with groundnut paste and cassava, sweet or salted.", portion: "1 plate", category: "Plats", price: 2000, addOns: [bobolo, baton] },
  sanga: { name: "Sanga", emoji: "🌽", description: "Fresh maize, cassava leaves and palm nut juice.", portion: "1 bowl", category: "Plats", price: 1500, addOns: [bobolo] },
  beignets: { name: "Beignets-haricots", emoji: "🍩", description: "Puff-puff with spiced beans and porridge (bouillie).", portion: "6 beignets", category: "Petit-déjeuner", price: 800, addOns: [haricots, piment, { name: "Bouillie de maïs", price: 300 }] },
  soya: { name: "Soya", emoji: "🥩", description: "Spicy grilled beef skewers with kankan pepper.", portion: "5 sticks", category: "Grillades", price: 1500, addOns: [oignons, piment, frites] },
  kondre: { name: "Kondrè", emoji: "🍌", description: "Plantain and goat stew from the West, with spices.", portion: "1 plate", category: "Plats", price: 3000, addOns: [piment] },
  ekwang: { name: "Ekwang", emoji: "🥬", description: "Grated cocoyam wrapped in leaves, simmered in palm oil.", portion: "1 plate", category: "Plats", price: 2500, addOns: [piment, { name: "Poisson fumé", price: 700 }] },
  taro: { name: "Taro sauce jaune", emoji: "🍲", description: "Pounded taro with yellow sauce and smoked meat.", portion: "1 plate", category: "Plats", price: 2500, addOns: [piment] },
  folong: { name: "Folong & couscous maïs", emoji: "🥗", description: "Amaranth leaves with groundnuts, corn couscous.", portion: "1 plate", category: "Plats", price: 2000, addOns: [avocat, piment] },
  pepperSoup: { name: "Pepper soup", emoji: "🌶️", description: "Goat pepper soup with country spices.", portion: "1 bowl", category: "Soupes", price: 2500, addOns: [plantain, piment] },
  porcBraise: { name: "Porc braisé", emoji: "🥓", description: "Grilled pork ribs, Mokolo style.", portion: "500 g", category: "Grillades", price: 3000, addOns: [miondo, frites, piment] },
  omelette: { name: "Omelette spaghetti", emoji: "🍝", description: "The tourne-dos breakfast: spaghetti omelette in bread.", portion: "1 sandwich", category: "Petit-déjeuner", price: 700, addOns: [avocat, piment] },
  jusFoleré: { name: "Jus de foléré", emoji: "🥤", description: "Chilled hibiscus juice with ginger.", portion: "50 cl", category: "Boissons", price: 500, addOns: [] },
  jusGingembre: { name: "Jus de gingembre", emoji: "🥤", description: "Fresh ginger juice, lightly sweet.", portion: "50 cl", category: "Boissons", price: 500, addOns: [] },
  koki2: { name: "Koki & plantain", emoji: "🫘", description: "Koki served with boiled ripe plantain.", portion: "1 plate", category: "Plats", price: 2000, addOns: [piment] },
};
