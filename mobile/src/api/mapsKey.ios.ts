/** The Google Maps key this build's platform reads: on iOS, the iOS key. */
export const platformMapsKey = (keys: { android: string; ios: string }): string => keys.ios;
