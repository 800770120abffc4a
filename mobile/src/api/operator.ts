/*
 * Maps the operator console's actions onto HTTP calls through the shared `request`. Ids, codes and
 * tokens placed in a path go through `seg` first, and bodies pass through unchanged. Console calls
 * ask for the signed-in user's authorisation; the two invite calls under /auth do not.
 */
import { encodeSegment as seg, request } from "./client";
import type { Id } from "./records";

// The operator console's calls. Replies are read leniently by the screens (see replies.ts).
type Reply = Promise<Record<string, unknown>>;
const authed = { auth: true } as const;
const send = (method: string, body: unknown) => ({ method, body, auth: true });
const query = (params: Record<string, string | undefined>) => {
  // Unset and empty filters vanish, so a blank search asks for plain /operator/orders, while "a b"
  // gives ?find=a%20b. Only values are encoded, so keys must already be URL-safe.
  const q = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== "")
    .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
    .join("&");
  return q ? `?${q}` : "";
};

export const operatorApi = {
  orders: (find?: string): Reply => request(`/operator/orders${query({ find })}`, authed),
  cancelOrder: (id: Id, reason: string): Reply =>
    request(`/operator/orders/${seg(id)}/cancel`, send("POST", { reason })),
  reassign: (id: Id, riderId: Id): Reply =>
    request(`/operator/orders/${seg(id)}/rider`, send("POST", { riderId })),
  restaurants: (): Reply => request("/operator/restaurants", authed),
  createRestaurant: (body: Record<string, unknown>): Reply =>
    request("/operator/restaurants", send("POST", body)),
  updateRestaurant: (id: Id, body: Record<string, unknown>): Reply =>
    request(`/operator/restaurants/${seg(id)}`, send("PATCH", body)),
  invite: (body: Record<string, unknown>): Reply =>
    request("/operator/invites", send("POST", body)),
  partners: (): Reply => request("/operator/partners", authed),
  // One route works both ways: true suspends, false lifts it.
  suspend: (id: Id, suspended: boolean): Reply =>
    request(`/operator/partners/${seg(id)}/suspend`, send("POST", { suspended })),
  riders: (): Reply => request("/operator/riders", authed),
  coupons: (): Reply => request("/operator/coupons", authed),
  createCoupon: (body: Record<string, unknown>): Reply =>
    request("/operator/coupons", send("POST", body)),
  updateCoupon: (code: string, body: Record<string, unknown>): Reply =>
    request(`/operator/coupons/${seg(code)}`, send("PATCH", body)),
  audit: (): Reply => request("/operator/audit?limit=100", authed),
  // Sent without `auth`: the invite token in the path identifies the caller, who may have no
  // session yet.
  inviteDetails: (token: string): Reply => request(`/auth/invite/${seg(token)}`),
  acceptInvite: (token: string, password: string): Reply =>
    request("/auth/invite/accept", { method: "POST", body: { token, password } }),
};
