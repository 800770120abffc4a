import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { setRequestLanguage } from "../api/client";
import { hasLanguage, loadLanguage, lookup, type Lang, type Translate } from "../i18n";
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
  // The first language's texts come before the first screen, so no key is ever shown.
  const [ready, setReady] = useState(() => hasLanguage(lang));
  const wanted = useRef<Lang>(lang);
  // Before the redraw, so the requests the new screens start already carry it.
  const flip = useCallback((code: Lang) => {
    setRequestLanguage(code);
    setLangState(code);
    deviceStore.write(STORED.lang, code);
  }, []);
  useEffect(() => {
    if (ready) return;
    const start = wanted.current;
    const other: Lang = start === "fr" ? "en" : "fr";
    // Should that file not come (offline, never fetched), the other language will do.
    loadLanguage(start)
      .catch(() =>
        loadLanguage(other).then(() => {
          setRequestLanguage(other);
          setLangState(other);
        }),
      )
      .catch(() => undefined)
      .finally(() => setReady(true));
  }, [ready, flip]);
  // The other language's texts are fetched first, and the language changes once they are
  // here; if they cannot be fetched (offline), it stays as it is.
  const setLang = useCallback(
    (code: Lang) => {
      wanted.current = code;
      if (hasLanguage(code)) return flip(code);
      loadLanguage(code).then(
        () => wanted.current === code && flip(code),
        () => undefined,
      );
    },
    [flip],
  );
  const t = useCallback<Translate>((key) => lookup(lang, key), [lang]);
  const value = useMemo(() => ({ lang, setLang, t }), [lang, setLang, t]);
  useEffect(() => showDocumentLang(lang), [lang]);
  return (
    <LanguageContext.Provider value={value}>{ready ? children : null}</LanguageContext.Provider>
  );
}

export const useLang = (): LanguageValue => useContext(LanguageContext);
