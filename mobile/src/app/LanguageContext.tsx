import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from "react";
import { setRequestLanguage } from "../api/client";
import { lookup, type Lang, type Translate } from "../i18n";
import { deviceLanguage } from "./deviceLang";
import { deviceStore, STORED } from "./deviceStore";
import { showDocumentLang } from "./documentLang";
import { readLang } from "./kept";

export interface LanguageValue {
  lang: Lang;
  setLang: (code: Lang) => void;
  t: Translate;
}

// Outside a provider: English, a setLang that does nothing, and keys shown as they are.
const fallback: LanguageValue = {
  lang: "en",
  setLang: () => undefined,
  t: (key) => key,
};

const LanguageContext = createContext<LanguageValue>(fallback);

export function LanguageProvider({ children }: { children: ReactNode }) {
  // The language chosen on this device, else the phone's or the browser's own.
  const [lang, setLangState] = useState<Lang>(() => {
    const start = readLang(deviceStore) ?? deviceLanguage();
    setRequestLanguage(start);
    return start;
  });
  // Before the redraw, so the requests the new screens start already carry it.
  const setLang = useCallback((code: Lang) => {
    setRequestLanguage(code);
    setLangState(code);
    deviceStore.write(STORED.lang, code);
  }, []);
  const t = useCallback<Translate>((key) => lookup(lang, key), [lang]);
  const value = useMemo(() => ({ lang, setLang, t }), [lang, setLang, t]);
  useEffect(() => showDocumentLang(lang), [lang]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export const useLang = (): LanguageValue => useContext(LanguageContext);
