export type * from "@fufugo42/contract";
