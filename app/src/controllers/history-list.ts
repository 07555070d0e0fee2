import { reactive } from 'vue';
import type { ScreenContext } from '../services/context';

/** The infinite list at a list's end, as the screen sees it: it asks for more, and waits to be told it is done. */
export interface InfiniteList {
  complete(): void;
}

/** Rows asked for at a time. */
export const PAGE_SIZE = 10;

interface PageReply<Row> {
  dados?: Row[];
  final?: boolean;
}

/**
 * A history list that grows page by page, newest first. `final` becomes true once the server says no row follows;
 * the rows live under the list's own name (`resultados`, `resolvidas`).
 */
export function historyList<K extends string, Row>(ctx: ScreenContext, path: string, key: K) {
  const state = reactive({ [key]: [], final: false }) as Record<K, Row[]> & { final: boolean };
  const rows = state as Record<K, Row[]>;
  // The infinite lists waiting to hear that loading finished; a page under way tells every one of them.
  const waiting = new Set<InfiniteList>();
  // A refresh starts a new round: the reply to a page of an earlier round is dropped.
  let round = 0;
  let askedIn: number | undefined;

  const finish = () => {
    for (const list of waiting) list.complete();
    waiting.clear();
  };

  async function loadMore(list?: InfiniteList) {
    if (list) waiting.add(list);
    const offset = rows[key].length;
    if (state.final) return finish();
    // One page at a time: the page under way will tell the infinite list too.
    if (askedIn === round) return;
    const mine = round;
    askedIn = mine;
    const reply = await ctx.api.post<PageReply<Row>>(path, { data_inicial: '', data_final: '', inicial: offset, final: PAGE_SIZE });
    if (mine !== round) return;
    askedIn = undefined;
    // No reply at all (no network): nothing changes, and the infinite list, never told, asks for nothing more
    // until the refresh button.
    if (!reply) return;
    state.final = reply.final === true;
    if (Array.isArray(reply.dados)) rows[key] = offset === 0 ? reply.dados : [...rows[key], ...reply.dados];
    finish();
  }

  function refreshPage() {
    round += 1;
    askedIn = undefined;
    rows[key] = [];
    state.final = false;
    return loadMore();
  }

  // The list's end is in view on entry, so the infinite list asks for the first page: the screen sends nothing itself.
  void ctx.platform.ready().then(() => ctx.analytics.screenView(ctx.nav.name));

  return { state, loadMore, refreshPage };
}
