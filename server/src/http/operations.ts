// Each operation's published name (the app's own name for it), summary and
// whether it needs the bearer token: the OpenAPI document is built from this.

export interface Operation {
  /**
   * Must differ in each entry, since OpenAPI wants an operationId to be unique within a document;
   * that rests on the entries themselves. Some ids are one letter apart: restaurantsChanges
   * belongs to GET /restaurants/live, restaurantChanges to GET /restaurants/{id}/live. The id is
   * written by hand and not worked out from the method or path: three routes end in /{id}/status,
   * and their ids are orderStatus, merchantPreparing and riderStatus. A route can therefore move
   * to another path and keep its id, while a changed id is a new name to whatever reads the
   * published document.
   */
  operationId: string;
  /**
   * Free text, so the compiler cannot tell when it falls behind its route. Several summaries state
   * terms and not just a title: all=1 on logout, the 10, 20 or 30 minutes of busy mode,
   * multipart/form-data for a photo upload, the order in which saved addresses come. When such a
   * term changes in the route, the words here have to change with it.
   */
  summary: string;
  /** "optional": open to all, with more said to a signed-in caller. */
  auth: boolean | "optional";
}

/**
 * Keeps an entry of the table to a line or a few. It only packs its arguments into an object: it
 * checks no token and does not look at the texts. The id and the summary are both strings, so
 * swapping them still compiles; the id goes first. The auth type is taken from Operation, so a new
 * kind of access is added there alone. Note that "optional" is a truthy string: code that reads
 * the flag has to compare with true to tell POST /support/chat from routes that need a token. This
 * constant must stay above OPERATIONS, which calls it while the module loads.
 */
const op = (operationId: string, summary: string, auth: Operation["auth"]): Operation => ({
  operationId,
  summary,
  auth,
});

/**
 * Keyed by the text operationKey builds: the method in capitals, one space, then the path without
 * the prefix and with parameters in braces. With the prefix "/fufugo42", method "GET" and url
 * "/fufugo42/orders/:id", the slice leaves "/orders/:id" and the replace gives "GET /orders/{id}".
 * Keys match as exact text, so the order of entries plays no part, "GET /restaurants/live" never
 * collides with "GET /restaurants/{id}", and a route parameter renamed from :id needs its key
 * renamed too. The type admits any string as a key, so a misspelt one compiles, and looking up an
 * absent one yields undefined at run time.
 */
export const OPERATIONS: Record<string, Operation> = {
  "GET /health": op("health", "Says that the server is up", false),
  "POST /auth/email/register": op("emailRegister", "Creates an account with an e-mail", false),
  "POST /auth/email/login": op("emailLogin", "Signs in with an e-mail and password", false),
  "POST /auth/phone/request-code": op("requestPhoneCode", "Sends a one-time code", false),
  "POST /auth/phone/verify": op("verifyPhoneCode", "Signs in with a one-time code", false),
  "POST /auth/password/reset": op(
    "resetPassword",
    "Sets a new password with a code sent to the account's verified phone",
    false,
  ),
  "GET /me": op("me", "The signed-in user", true),
  "POST /me/phone/code": op(
    "requestAccountPhoneCode",
    "Sends a code to the phone the account wants to verify",
    true,
  ),
  "POST /me/phone/verify": op(
    "verifyAccountPhone",
    "Makes a number proved with a code the account's sign-in phone",
    true,
  ),
  "POST /auth/logout": op(
    "logout",
    "Ends this session, or every session of the account with all=1",
    true,
  ),
  "GET /restaurants": op("restaurants", "Lists restaurants of a city", false),
  "GET /restaurants/meta/popular-dishes": op("popularDishes", "Lists popular dishes", false),
  "GET /restaurants/{id}": op("restaurant", "A restaurant with its menu and reviews", false),
  "GET /promotions": op("promotions", "Lists the coupons on offer", false),
  "POST /promotions/validate": op("validateCoupon", "Prices a coupon on a subtotal", false),
  "POST /orders": op("createOrder", "Places an order", true),
  "GET /orders": op("myOrders", "The customer's orders", true),
  "GET /orders/{id}": op("order", "One of the customer's orders", true),
  "PATCH /orders/{id}/status": op("orderStatus", "Cancels an order", true),
  "POST /orders/{id}/reorder": op("reorder", "Places an order again at today's prices", true),
  "POST /orders/{id}/pay": op("payOrder", "Pays an unpaid order again, by any method", true),
  "POST /payments/payers/code": op(
    "requestPayerCode",
    "Sends a code to a mobile-money number the account wants to pay from",
    true,
  ),
  "POST /payments/payers/verify": op(
    "verifyPayer",
    "Lets the account ask a number proved with a code for payments",
    true,
  ),
  "POST /orders/{id}/rate": op("rateOrder", "Rates a delivered order", true),
  "POST /orders/{id}/rider-location": op("riderLocation", "Reports the rider's position", true),
  "GET /me/addresses": op("listAddresses", "The account's saved addresses, last used first", true),
  "POST /me/addresses": op(
    "saveAddress",
    "Saves a delivery address with its pin and landmark",
    true,
  ),
  "PATCH /me/addresses/{id}": op("updateAddress", "Changes a saved address", true),
  "DELETE /me/addresses/{id}": op("deleteAddress", "Deletes a saved address", true),
  "POST /orders/{id}/corrected-pin": op(
    "keepCorrectedPin",
    "Keeps the rider's corrected pin in the order's saved address, or declines it",
    true,
  ),
  "POST /rider/orders/{id}/pin": op(
    "riderCorrectPin",
    "Moves the delivery pin to the real door, while carrying the order",
    true,
  ),
  "GET /favorites": op("favorites", "The user's favourites", true),
  "POST /favorites": op("addFavorite", "Adds a favourite", true),
  "POST /favorites/toggle": op("toggleFavorite", "Adds or removes a favourite", true),
  "DELETE /favorites/{id}": op("removeFavorite", "Removes a favourite", true),
  "GET /merchant/restaurants": op("merchantRestaurants", "The merchant's restaurants", true),
  "GET /merchant/orders": op("merchantOrders", "Orders of the merchant's restaurants", true),
  "POST /merchant/orders/{id}/accept": op("merchantAccept", "Accepts an order", true),
  "POST /merchant/orders/{id}/reject": op("merchantReject", "Rejects an order", true),
  "POST /merchant/orders/{id}/status": op("merchantPreparing", "Starts preparing an order", true),
  "PATCH /merchant/orders/{id}/prep-time": op(
    "merchantPrepTime",
    "Changes an accepted order's preparation time",
    true,
  ),
  "PATCH /merchant/menu-items/{id}/availability": op(
    "merchantAvailability",
    "Switches a dish available or not",
    true,
  ),
  "GET /merchant/statement": op("merchantStatement", "Sales and commission statement", true),
  "GET /merchant/statement/export": op(
    "merchantExportStatement",
    "The statement of a chosen period as CSV, one line per order, then the totals",
    true,
  ),
  "GET /merchant/restaurants/{id}": op(
    "merchantRestaurant",
    "One of the merchant's restaurants with its week, closed dates, pause and busy mode",
    true,
  ),
  "PATCH /merchant/restaurants/{id}": op(
    "merchantUpdateRestaurant",
    "Changes a restaurant's name, descriptions, cuisine, area, position, fee, minimum or phone",
    true,
  ),
  "PUT /merchant/restaurants/{id}/hours": op(
    "merchantSetHours",
    "Sets a restaurant's opening hours for the week and its closed dates",
    true,
  ),
  "PUT /merchant/restaurants/{id}/busy": op(
    "merchantSetBusy",
    "Adds 10, 20 or 30 minutes to every preparation for a while, or ends busy mode",
    true,
  ),
  "PUT /merchant/restaurants/{id}/pause": op(
    "merchantPause",
    "Pauses new orders for some minutes or until the next day's opening, or takes them again",
    true,
  ),
  "GET /merchant/restaurants/{id}/menu": op(
    "merchantListMenu",
    "A restaurant's whole menu for its editor: categories in order, every dish",
    true,
  ),
  "POST /merchant/restaurants/{id}/categories": op(
    "merchantCreateCategory",
    "Adds a category to a restaurant's menu",
    true,
  ),
  "PATCH /merchant/categories/{id}": op(
    "merchantUpdateCategory",
    "Renames or moves a menu category",
    true,
  ),
  "DELETE /merchant/categories/{id}": op(
    "merchantDeleteCategory",
    "Removes an empty menu category",
    true,
  ),
  "POST /merchant/restaurants/{id}/menu-items": op(
    "merchantCreateMenuItem",
    "Adds a dish to a restaurant's menu",
    true,
  ),
  "PATCH /merchant/menu-items/{id}": op("merchantUpdateMenuItem", "Changes or moves a dish", true),
  "DELETE /merchant/menu-items/{id}": op(
    "merchantDeleteMenuItem",
    "Removes a dish; orders keep their lines",
    true,
  ),
  "POST /merchant/photos": op(
    "merchantUploadPhoto",
    "Uploads a photo for a dish or the restaurant (multipart/form-data)",
    true,
  ),
  "GET /photos/{name}": op("photo", "A dish's or restaurant's photo, by its content hash", false),
  "GET /restaurants/live": op(
    "restaurantsChanges",
    "Server-sent events: the ids of restaurants whose card changed, for open lists",
    false,
  ),
  "GET /restaurants/{id}/live": op(
    "restaurantChanges",
    "Server-sent events: one each time the restaurant's card or menu changes",
    false,
  ),
  "GET /rider/assignments": op("riderAssignments", "The rider's deliveries", true),
  "POST /rider/orders/{id}/status": op("riderStatus", "Reports arrival, pick-up or delivery", true),
  "GET /rider/earnings": op("riderEarnings", "The rider's earnings", true),
  "POST /rider/online": op("riderSetOnline", "Goes online (with a position) or offline", true),
  "POST /rider/position": op("riderPosition", "Reports an online rider's position", true),
  "GET /rider/offers": op("riderOffers", "The rider's shift and pending offers", true),
  "POST /rider/offers/{id}/accept": op("riderAcceptOffer", "Takes an offered delivery", true),
  "POST /rider/offers/{id}/decline": op(
    "riderDeclineOffer",
    "Turns an offered delivery down",
    true,
  ),
  "POST /support/chat": op(
    "supportChat",
    "Asks the support assistant; signed in, it answers about the caller's open orders",
    "optional",
  ),
  "GET /me/notifications": op(
    "getNotificationPreferences",
    "The account's choices of push and SMS",
    true,
  ),
  "PATCH /me/notifications": op(
    "setNotificationPreferences",
    "Turns push, or one kind of SMS, on or off",
    true,
  ),
  "POST /me/push-subscriptions": op(
    "savePushSubscription",
    "Saves this device's web push subscription or Expo push token",
    true,
  ),
  "DELETE /me/push-subscriptions": op("deletePushSubscription", "Stops push to this device", true),
  "GET /operator/restaurants": op(
    "operatorListRestaurants",
    "Every restaurant, whatever its status, with its owner and open orders",
    true,
  ),
  "POST /operator/restaurants": op(
    "operatorCreateRestaurant",
    "Creates a restaurant, waiting for approval",
    true,
  ),
  "PATCH /operator/restaurants/{id}": op(
    "operatorUpdateRestaurant",
    "Edits, approves or suspends a restaurant (its open orders cancelled and refunded), or sets its commission rate",
    true,
  ),
  "POST /operator/invites": op(
    "operatorInvitePartner",
    "Invites a restaurant's owner, a merchant or a rider by phone (sign-in code) or e-mail (a link to set a password)",
    true,
  ),
  "PATCH /operator/partners/{id}": op(
    "operatorUpdatePartner",
    "Renames a partner or sets a rider's cities",
    true,
  ),
  "GET /operator/riders": op(
    "operatorListRiders",
    "Riders online now, where they are and what they carry",
    true,
  ),
  "GET /operator/orders": op(
    "operatorListOrders",
    "The live board of open orders, late ones first; or orders found by number or customer phone",
    true,
  ),
  "POST /operator/orders/{id}/cancel": op(
    "operatorCancelOrder",
    "Cancels an open order, refunding its payment",
    true,
  ),
  "POST /operator/orders/{id}/rider": op(
    "operatorReassignRider",
    "Gives an open order's delivery to another rider",
    true,
  ),
  "GET /operator/coupons": op("operatorListCoupons", "Every coupon with its terms and uses", true),
  "POST /operator/coupons": op("operatorCreateCoupon", "Creates a coupon", true),
  "PATCH /operator/coupons/{code}": op("operatorUpdateCoupon", "Edits or ends a coupon", true),
  "GET /auth/invite/{token}": op("inviteDetails", "Who an open invitation is for", false),
  "POST /auth/invite/accept": op(
    "acceptInvite",
    "Sets the invited partner's password with the invitation, once, and signs them in",
    false,
  ),
  "GET /operator/partners": op(
    "operatorListPartners",
    "Lists merchants, riders and operators, by role or a piece of name, e-mail or phone",
    true,
  ),
  "POST /operator/partners/{id}/suspend": op(
    "operatorSuspendPartner",
    "Suspends a partner's account (refused at once everywhere) or lifts the suspension",
    true,
  ),
  "GET /operator/audit": op(
    "operatorListAudit",
    "Who changed what and when, with the record before and after",
    true,
  ),
  "GET /track/{token}": op("trackOrder", "An order as its public tracking link shows it", false),
};

/** "/fufugo42/orders/:id" -> "/orders/{id}" */
export const operationKey = (method: string, url: string, prefix: string): string =>
  `${method} ${url.slice(url.startsWith(prefix) ? prefix.length : 0).replace(/:(\w+)/g, "{$1}")}`;
