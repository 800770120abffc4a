import { useCallback, useEffect, useRef, useState } from "react";
import { operatorApi } from "../../api/operator";
import { sessionNumber } from "../../api/client";
import { useLiveOrders } from "../../api/live";
import { asList, failureMessage } from "../../api/replies";
import { useAuth } from "../../app/AuthContext";
import { useLang } from "../../app/LanguageContext";
import { showAlert } from "../../ui/alert";
import { nextLateAt, type Section } from "./rules";

type Row = Record<string, unknown>;

/** While the live channel is down, the board looks again this often. */
export const BOARD_FALLBACK_MS = 30_000;
/** Changes that come together (a move and its new arrival window) make one load. */
export const BOARD_SETTLE_MS = 250;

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
  // Loads overlap when changes come fast: only the newest may write the rows.
  const newest = useRef(0);

  const load = useCallback(async () => {
    const asked = current.current;
    const n = ++newest.current;
    setLoading(true);
    try {
      const list = await LOADERS[asked]();
      if (current.current === asked && n === newest.current) setRows(list);
    } catch (e) {
      showAlert(t("operator"), failureMessage(e));
    } finally {
      if (n === newest.current) setLoading(false);
    }
  }, [t]);

  useEffect(() => {
    setRows([]);
    setFound(null);
    void load();
  }, [section, load]);

  // The board follows the live channel: each change of an order loads it again.
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const soon = useCallback(() => {
    if (settle.current) return;
    settle.current = setTimeout(() => {
      settle.current = null;
      void load();
    }, BOARD_SETTLE_MS);
  }, [load]);
  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
      settle.current = null;
    },
    [],
  );
  const { user } = useAuth();
  const onBoard = section === "board";
  const live = useLiveOrders(
    onBoard && user != null,
    { onBoard: soon, onResync: soon },
    sessionNumber(),
  );
  // Only while the channel is down does the board look again by itself.
  useEffect(() => {
    if (!onBoard || live === "live") return;
    const timer = setInterval(() => void load(), BOARD_FALLBACK_MS);
    return () => clearInterval(timer);
  }, [onBoard, live, load]);
  // An order passing its promise is no change on the channel: the board looks again then.
  useEffect(() => {
    if (!onBoard) return;
    const at = nextLateAt(rows, Date.now());
    if (at === null) return;
    const timer = setTimeout(() => void load(), Math.min(at - Date.now() + 1_000, 2 ** 31 - 1));
    return () => clearTimeout(timer);
  }, [onBoard, rows, load]);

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

  return { rows, loading, load, act, find, found, live };
}
