// The staff consoles' texts in both languages: one small file, fetched with those screens.
import { kitchenEn, kitchenFr } from "./kitchen";
import { operatorEn, operatorFr } from "./operator";

export const staffTexts = {
  en: { ...operatorEn, ...kitchenEn },
  fr: { ...operatorFr, ...kitchenFr },
};
