import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from "react";
import { lookup, type Lang } from "../i18n";
import { showDocumentLang } from "./documentLang";

export interface LanguageValue {
  lang: Lang;
  setLang: (code: Lang) => void;
  t: (key?: string | null) => string;
}

// Outside a provider: English, a setLang that does nothing, and keys shown as they are.
const fallback: LanguageValue = {
  lang: "en",
  setLang: () => undefined,
  t: (key) => key ?? "",
};

const LanguageContext = createContext<LanguageValue>(fallback);

export function LanguageProvider({ children }: { children: ReactNode }) {
  const [lang, setLang] = useState<Lang>("en");
  const t = useCallback((key?: string | null) => (key == null ? "" : lookup(lang, key)), [lang]);
  const value = useMemo(() => ({ lang, setLang, t }), [lang, t]);
  useEffect(() => showDocumentLang(lang), [lang]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export const useLang = (): LanguageValue => useContext(LanguageContext);
