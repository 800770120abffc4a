import type { MerchantRestaurant, RestaurantUpdateRequest } from "../../api/records";

/** The profile as its form holds it: texts as typed, the pin as numbers. */
export type ProfileDraft = {
  name: string;
  description: string;
  descriptionFr: string;
  cuisine: string;
  area: string;
  deliveryFee: string;
  minOrder: string;
  phone: string;
  lat: number | null;
  lng: number | null;
};

const text = (v: unknown) => (typeof v === "string" ? v : "");
const amount = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? String(v) : "");
const coord = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);

export function draftOfProfile(r: MerchantRestaurant | null | undefined): ProfileDraft {
  return {
    name: text(r?.name),
    description: text(r?.description),
    descriptionFr: text(r?.descriptionFr),
    cuisine: text(r?.cuisine),
    area: text(r?.area),
    deliveryFee: amount(r?.deliveryFee),
    minOrder: amount(r?.minOrder),
    phone: text(r?.phone),
    lat: coord(r?.lat),
    lng: coord(r?.lng),
  };
}

export type AmountField = "deliveryFee" | "minOrder";

/**
 * The request for the server, or the first amount that is no whole number of FCFA. Spaces a
 * merchant types between thousands ("1 500") are dropped; everything else is the server's to
 * judge, so its refusal comes in the merchant's language.
 */
export function profileRequest(
  d: ProfileDraft,
): { body: RestaurantUpdateRequest } | { badAmount: AmountField } {
  const amounts = {} as Record<AmountField, number>;
  for (const field of ["deliveryFee", "minOrder"] as const) {
    const digits = d[field].replace(/[\s\u00a0\u202f]/g, "");
    if (!/^\d{1,7}$/.test(digits)) return { badAmount: field };
    amounts[field] = Number(digits);
  }
  const phone = d.phone.trim();
  return {
    body: {
      name: d.name.trim(),
      description: d.description.trim(),
      descriptionFr: d.descriptionFr.trim(),
      cuisine: d.cuisine.trim(),
      area: d.area.trim(),
      ...amounts,
      phone: phone === "" ? null : phone,
      ...(d.lat !== null && d.lng !== null ? { lat: d.lat, lng: d.lng } : {}),
    },
  };
}
