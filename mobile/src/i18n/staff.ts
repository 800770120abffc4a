// The staff consoles' texts in both languages: one small file, fetched with those screens.
import { kitchenEn, kitchenFr } from "./kitchen";
import { operatorEn, operatorFr } from "./operator";
import { profileEn, profileFr } from "./profile";

export const staffTexts = {
  en: { ...operatorEn, ...kitchenEn, ...profileEn },
  fr: { ...operatorFr, ...kitchenFr, ...profileFr },
};
