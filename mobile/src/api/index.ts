export { api } from "./api";
export type { Api } from "./api";
export { API_BASE_URL, ApiError, getToken, request, setRequestLanguage, setToken } from "./client";
export type { RequestOptions } from "./client";
export { buildQuery, restaurantsPath } from "./query";
export type * from "./records";
