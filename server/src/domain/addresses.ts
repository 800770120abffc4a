/*
 * Keeps a customer's saved addresses: adding, changing, reading and deleting them, always by user
 * id together with address id. Input is first cleaned, then checked as the whole record it would
 * become. Adding and changing run their reads and their write in one transaction, so the limit and
 * the one-home, one-work rule are judged on the same data that is written.
 */
import { MAX_ADDRESSES, type AddressKind } from "@fufugo42/contract";
import type { AddressPatch, AddressRecord, Store } from "../store/index.ts";
import { badRequest, conflict, notFound } from "../errors/httpError.ts";

export interface AddressInput {
  kind: AddressKind;
  label?: string;
  address: string;
  landmark?: string;
  lat: number;
  lng: number;
}

/** The texts as kept: trimmed; home and work carry no name of their own. */
function cleaned(kind: AddressKind, fields: Partial<AddressInput>) {
  // A field absent from the input stays absent here, so that an update leaves the stored value
  // alone instead of blanking it.
  const out: AddressPatch = {};
  if (fields.address !== undefined) out.address = fields.address.trim();
  if (fields.landmark !== undefined) out.landmark = fields.landmark.trim();
  // For home and work the label is set to empty even when none was sent, so changing an "other"
  // address to "home" also clears its old name.
  if (fields.label !== undefined || kind !== "other")
    out.label = kind === "other" ? (fields.label ?? "").trim() : "";
  return out;
}

/**
 * Expects trimmed texts, as cleaned gives them, because it compares with the empty string.
 */
function assertComplete(a: Pick<AddressRecord, "kind" | "label" | "address">): void {
  if (a.address === "") throw badRequest("saved_address_blank");
  if (a.kind === "other" && a.label === "") throw badRequest("saved_address_name");
}

/** Home and work are one each: a second is refused, so the first is changed instead. */
async function assertKindFree(store: Store, userId: number, kind: AddressKind, except?: number) {
  // "other" may occur many times, up to the overall limit. For a change, except is the address's
  // own id, so it never collides with itself.
  if (kind === "other") return;
  const taken = await store.addresses.ofKind(userId, kind);
  if (taken && taken.id !== except) throw conflict("saved_address_kind_taken", { kind });
}

export async function ownAddress(store: Store, userId: number, id: number) {
  const a = await store.addresses.own(userId, id);
  // Another account's address is simply not there for this one.
  if (!a) throw notFound("saved_address_unknown");
  return a;
}

export async function saveAddress(
  store: Store,
  userId: number,
  input: AddressInput,
  now: Date,
): Promise<AddressRecord> {
  const fields = cleaned(input.kind, input);
  const a = {
    userId,
    kind: input.kind,
    label: fields.label ?? "",
    address: fields.address ?? "",
    landmark: fields.landmark ?? "",
    lat: input.lat,
    lng: input.lng,
  };
  // Needs nothing from the store, so a blank address is refused before a transaction is opened.
  assertComplete(a);
  return store.transaction(async (tx) => {
    if ((await tx.addresses.count(userId)) >= MAX_ADDRESSES)
      throw conflict("saved_address_limit", { max: MAX_ADDRESSES });
    await assertKindFree(tx, userId, a.kind);
    const id = await tx.addresses.insert(a, now.toISOString());
    return { ...a, id, lastUsedAt: null };
  });
}

export async function updateAddress(
  store: Store,
  userId: number,
  id: number,
  patch: Partial<AddressInput>,
  now: Date,
): Promise<AddressRecord> {
  // A position changes as a pair: a new latitude with the old longitude would be a place nobody
  // chose. Sending neither is fine.
  if ((patch.lat === undefined) !== (patch.lng === undefined))
    throw badRequest("position_half", { lat: "lat", lng: "lng" });
  return store.transaction(async (tx) => {
    const before = await ownAddress(tx, userId, id);
    const kind = patch.kind ?? before.kind;
    const fields: AddressPatch = {
      ...cleaned(kind, patch),
      ...(patch.kind !== undefined && { kind }),
      ...(patch.lat !== undefined && { lat: patch.lat, lng: patch.lng }),
    };
    // The check runs on the merged record, not the patch: turning "home" into "other" without a
    // label fails here, as the stored label is empty.
    const after = { ...before, ...fields };
    assertComplete(after);
    if (kind !== before.kind) await assertKindFree(tx, userId, kind, id);
    await tx.addresses.update(userId, id, fields, now.toISOString());
    return after;
  });
}

export async function deleteAddress(store: Store, userId: number, id: number): Promise<void> {
  // The delete is matched on the user too, so another account's address gives the same "unknown"
  // error as one that does not exist.
  if (!(await store.addresses.delete(userId, id))) throw notFound("saved_address_unknown");
}
