/** The Google Maps key this build's platform reads: Android's (and the web's, which has no native map). */
export const platformMapsKey = (keys: { android: string; ios: string }): string => keys.android;
