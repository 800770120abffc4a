// Positions as people name them: the neighbourhoods (quartiers) of the two cities, so a pin
// reads as "Akwa, Douala" and never as a pair of numbers, and a typed address can start the
// map in its own neighbourhood.

export interface Neighbourhood {
  name: string;
  city: "Douala" | "Yaoundé";
  lat: number;
  lng: number;
}

export const NEIGHBOURHOODS: readonly Neighbourhood[] = [
  { name: "Akwa", city: "Douala", lat: 4.0489, lng: 9.6995 },
  { name: "Bonanjo", city: "Douala", lat: 4.0421, lng: 9.6882 },
  { name: "Bonapriso", city: "Douala", lat: 4.0298, lng: 9.6952 },
  { name: "Bali", city: "Douala", lat: 4.0383, lng: 9.7007 },
  { name: "Deïdo", city: "Douala", lat: 4.0642, lng: 9.7062 },
  { name: "Bépanda", city: "Douala", lat: 4.0622, lng: 9.7251 },
  { name: "Bessengue", city: "Douala", lat: 4.0483, lng: 9.7122 },
  { name: "New Bell", city: "Douala", lat: 4.0361, lng: 9.7148 },
  { name: "Ndokoti", city: "Douala", lat: 4.0446, lng: 9.7378 },
  { name: "Logbaba", city: "Douala", lat: 4.0302, lng: 9.7702 },
  { name: "Makepe", city: "Douala", lat: 4.0753, lng: 9.7498 },
  { name: "Bonamoussadi", city: "Douala", lat: 4.0901, lng: 9.7421 },
  { name: "Kotto", city: "Douala", lat: 4.0722, lng: 9.7679 },
  { name: "Logpom", city: "Douala", lat: 4.0803, lng: 9.7802 },
  { name: "Bonabéri", city: "Douala", lat: 4.0781, lng: 9.6652 },
  { name: "Centre-ville", city: "Yaoundé", lat: 3.8667, lng: 11.5167 },
  { name: "Bastos", city: "Yaoundé", lat: 3.8902, lng: 11.5101 },
  { name: "Nlongkak", city: "Yaoundé", lat: 3.8831, lng: 11.5222 },
  { name: "Omnisport", city: "Yaoundé", lat: 3.8882, lng: 11.5449 },
  { name: "Essos", city: "Yaoundé", lat: 3.8701, lng: 11.5402 },
  { name: "Mimboman", city: "Yaoundé", lat: 3.8652, lng: 11.5601 },
  { name: "Mvog-Mbi", city: "Yaoundé", lat: 3.8551, lng: 11.5252 },
  { name: "Ngoa-Ekelle", city: "Yaoundé", lat: 3.8582, lng: 11.5001 },
  { name: "Melen", city: "Yaoundé", lat: 3.8602, lng: 11.4951 },
  { name: "Mokolo", city: "Yaoundé", lat: 3.8751, lng: 11.5002 },
  { name: "Biyem-Assi", city: "Yaoundé", lat: 3.8352, lng: 11.4852 },
  { name: "Odza", city: "Yaoundé", lat: 3.8002, lng: 11.5302 },
  { name: "Emana", city: "Yaoundé", lat: 3.9201, lng: 11.5202 },
  { name: "Etoudi", city: "Yaoundé", lat: 3.9152, lng: 11.5302 },
];

/** Farther than this from every neighbourhood's centre, a pin is named by its city only. */
const NEAR_KM = 2.5;
/** Farther than this from both cities, a pin has no name we know. */
const CITY_KM = 30;

const CITY_CENTRE = {
  Douala: { lat: 4.0541, lng: 9.6948 },
  Yaoundé: { lat: 3.8667, lng: 11.5167 },
} as const;

function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(h));
}

const fold = (text: string) =>
  text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase();

/** "Akwa, Douala" for a point in Akwa; "Douala" for one elsewhere in the city; "" far from both. */
export function placeOf(at: { lat?: unknown; lng?: unknown } | null | undefined): string {
  const lat = at?.lat;
  const lng = at?.lng;
  if (typeof lat !== "number" || typeof lng !== "number") return "";
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return "";
  const point = { lat, lng };
  let best: Neighbourhood | null = null;
  let bestKm = Infinity;
  for (const n of NEIGHBOURHOODS) {
    const d = km(point, n);
    if (d < bestKm) [best, bestKm] = [n, d];
  }
  if (best && bestKm <= NEAR_KM) return `${best.name}, ${best.city}`;
  for (const city of ["Douala", "Yaoundé"] as const)
    if (km(point, CITY_CENTRE[city]) <= CITY_KM) return city;
  return "";
}

/** The neighbourhood a typed address names ("Rue Joss, akwa" -> Akwa), if it names one. */
export function neighbourhoodIn(text: string | null | undefined): Neighbourhood | null {
  const words = ` ${fold(text ?? "").replace(/[^a-z0-9-]+/g, " ")} `;
  for (const n of NEIGHBOURHOODS) {
    if (words.includes(` ${fold(n.name).replace(/[^a-z0-9-]+/g, " ")} `)) return n;
  }
  return null;
}

/** Where the checkout's map starts: the typed neighbourhood, else the city's centre. */
export function startingPoint(address: string, city: unknown): { lat: number; lng: number } {
  const n = neighbourhoodIn(address);
  if (n) return { lat: n.lat, lng: n.lng };
  return city === "Yaoundé" ? CITY_CENTRE.Yaoundé : CITY_CENTRE.Douala;
}
