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
import { showDocumentLang } from "./documentLang";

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
  // Every start is in English, whatever an earlier provider left behind.
  const [lang, setLangState] = useState<Lang>(() => {
    setRequestLanguage("en");
    return "en";
  });
  // Before the redraw, so the requests the new screens start already carry it.
  const setLang = useCallback((code: Lang) => {
    setRequestLanguage(code);
    setLangState(code);
  }, []);
  const t = useCallback<Translate>((key) => lookup(lang, key), [lang]);
  const value = useMemo(() => ({ lang, setLang, t }), [lang, setLang, t]);
  useEffect(() => showDocumentLang(lang), [lang]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export const useLang = (): LanguageValue => useContext(LanguageContext);
