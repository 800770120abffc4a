import { useCallback, useEffect, useRef, useState } from "react";
import { operatorApi } from "../../api/operator";
import { asList, failureMessage } from "../../api/replies";
import { useLang } from "../../app/LanguageContext";
import { showAlert } from "../../ui/alert";
import type { Section } from "./rules";

type Row = Record<string, unknown>;

/** How often the open board looks again: orders move by the minute. */
const BOARD_EVERY_MS = 10_000;

const LOADERS: Record<Section, () => Promise<Row[]>> = {
  board: async () => asList<Row>((await operatorApi.orders()).orders),
  restaurants: async () => asList<Row>((await operatorApi.restaurants()).restaurants),
  partners: async () => asList<Row>((await operatorApi.partners()).partners),
  riders: async () => asList<Row>((await operatorApi.riders()).riders),
  coupons: async () => asList<Row>((await operatorApi.coupons()).coupons),
  audit: async () => asList<Row>((await operatorApi.audit()).entries),
};

/** The console's one section at a time: its rows, a reload, and actions that reload after. */
export function useOperator(section: Section) {
  const { t } = useLang();
  const [rows, setRows] = useState<Row[]>([]);
  const [loading, setLoading] = useState(false);
  const [found, setFound] = useState<Row[] | null>(null);
  const current = useRef(section);
  current.current = section;

  const load = useCallback(async () => {
    const asked = current.current;
    setLoading(true);
    try {
      const list = await LOADERS[asked]();
      if (current.current === asked) setRows(list);
    } catch (e) {
      showAlert(t("operator"), failureMessage(e));
    } finally {
      setLoading(false);
    }
  }, [t]);

  useEffect(() => {
    setRows([]);
    setFound(null);
    void load();
    if (section !== "board") return;
    const timer = setInterval(() => void load(), BOARD_EVERY_MS);
    return () => clearInterval(timer);
  }, [section, load]);

  /** Runs an action; on success says `done` (when given) and reloads; a refusal shows as it came. */
  const act = useCallback(
    async (fn: () => Promise<unknown>, done?: string): Promise<Row | null> => {
      try {
        const reply = (await fn()) as Row;
        if (done) showAlert(t("operator"), done);
        await load();
        return reply;
      } catch (e) {
        showAlert(t("operator"), failureMessage(e));
        return null;
      }
    },
    [load, t],
  );

  const find = useCallback(
    async (text: string) => {
      if (text.trim() === "") return setFound(null);
      try {
        setFound(asList<Row>((await operatorApi.orders(text.trim())).orders));
      } catch (e) {
        showAlert(t("operator"), failureMessage(e));
      }
    },
    [t],
  );

  return { rows, loading, load, act, find, found };
}
