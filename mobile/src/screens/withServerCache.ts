// The screens that read through the cache of server replies, in one file on the web: its
// library then comes with them alone, not into the modules every first visit downloads.
export { default as Kitchen } from "./Kitchen";
export { default as Merchant } from "./Merchant";
export { default as MenuEditor } from "./MenuEditor";
export { default as MerchantProfile } from "./Profile";
// The operator console draws the kitchen's controls, which read through the cache too.
export { default as Operator } from "./Operator";
export { default as Orders } from "./Orders";
export { default as Rider } from "./Rider";
