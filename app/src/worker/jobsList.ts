import { reactive, shallowReactive } from 'vue';
import type { ViewContext } from '../core/context';
import type { Outcome } from '../core/api';
import { auth, stored } from '../core/envelope';
import { readUserInfo, sameCode } from '../core/store';
import { listPosition } from '../core/position';
import { isOn } from '../core/text';
import { storedStationId } from './jobsText';
import { COLLECTED, type CollectedRecord } from './collected';
import { loadFailure } from '../core/loadFailure';
import { latestOnly } from '../core/latest';
import type { PositionRow as JobRow, WorkerRow } from '../../../common/contract/jobs';

export const PAGE_SIZE = 10;

export type { JobRow, WorkerRow };
export type Row = JobRow | WorkerRow;
export type SortButton = 'time' | 'distance' | 'salary';
type Flag = '1' | '0';

const DIGIT: Record<SortButton, string> = { time: '1', distance: '2', salary: '3' };
const FLAG: Record<SortButton, 'time_flag' | 'diatance_flag' | 'salary_flag'> = {
  time: 'time_flag',
  distance: 'diatance_flag',
  salary: 'salary_flag',
};
const SEGMENT: Record<SortButton, number> = { time: 0, distance: 1, salary: 2 };

// Rows are shallow: a list of a thousand rows tracks one flag per row (its bookmark), not every
// field, and a bookmark change re-renders only that row.
const shallowRows = (rows: Row[]): Row[] => shallowReactive(rows.map((r) => shallowReactive(r)));

/**
 * The list behind both the list tab and the narrowed list: layout by account type, sorting,
 * pull-down and load-more paging, bookmarks and opening a row. `narrowed` sends the stored
 * company and post filters.
 */
export function createJobList(ctx: ViewContext, narrowed: boolean) {
  // A failed first page says so with 重试 (not "暂无数据"), and loads again when the connection is back.
  const failure = loadFailure(ctx, () => pullDown());
  const state = reactive({
    failure: failure.state,
    worklist_info: shallowRows([]),
    /** '' until the first load; then '1' (jobs) or '2' (workers). */
    user_type: '' as '' | '1' | '2',
    sort: '0',
    time_flag: '1' as Flag,
    diatance_flag: '1' as Flag,
    salary_flag: '1' as Flag,
    arrows: { time: 'down', distance: 'down', salary: 'down' } as Record<SortButton, 'down' | 'up'>,
    /** The active segment: publish time is shown active from the start. */
    active: 0,
    keyword: '',
    postion: { lng: '', lat: '' },
    page: 0,
    flag: 0,
    /** Pull-down indicator. */
    refreshing: false,
    /** A page-0 load (sort, search, event) is under way. */
    reloading: false,
    /** Load-more indicator. */
    loadingMore: false,
    /** The list has shown that no more rows follow. */
    finished: false,
    /** The last load-more failed; the footer offers another try. */
    moreFailed: false,
  });

  // Every page-0 load starts a new generation; answers of an older one are dropped, so a slow
  // answer never overwrites the rows of a newer sort or search.
  const latest = latestOnly();

  const layoutType = (): '1' | '2' => (sameCode(readUserInfo(ctx.store)?.type, 2) ? '2' : '1');

  /** The page request of the list the account sees. */
  function request(): Promise<Outcome<Row[]>> {
    const { lng, lat } = state.postion;
    if (state.user_type === '2') {
      return ctx.api.request('getworkerlist', {
        uid: stored('userid'),
        sort: state.sort,
        keyword: state.keyword,
        lng,
        page: String(state.page),
        lat,
        sessionid: stored('sessionid'),
      });
    }
    return ctx.api.request('getpositionlist', {
      uid: stored('userid'),
      sort: state.sort,
      keyword: state.keyword,
      lng,
      lat,
      page: String(state.page),
      comid: narrowed ? (ctx.store.get('comid') ?? '') : '',
      stationid: narrowed ? storedStationId(ctx.store) : '',
      // Last, after the list's own members: the service marks bookmarks only for a live session.
      sessionid: stored('sessionid'),
    });
  }

  async function get_worklist(kind: 'fenye' | 'plain'): Promise<void> {
    const more = kind === 'fenye';
    const newest = more ? latest.current() : latest();
    state.user_type = layoutType();
    const page = state.page;
    if (more) {
      state.loadingMore = true;
      state.moreFailed = false;
    } else state.reloading = true;
    const res = await request();
    if (!newest()) {
      if (more) state.loadingMore = false;
      return;
    }
    if (!more) {
      state.reloading = false;
      // Without a good answer the indicators still end, so the user can pull again.
      state.refreshing = false;
    } else state.loadingMore = false;
    if (!more) failure.note(res);
    if (!res.ok) {
      if (more) state.moreFailed = true;
      return;
    }
    if (!Array.isArray(res.data)) return;
    const rows: Row[] = res.data;
    if (page === 0) {
      state.worklist_info = shallowRows(rows);
      state.refreshing = false;
      if (state.flag === 1) state.finished = false;
    } else {
      // Appended in place: a page costs its own ten rows, however long the list already is.
      state.worklist_info.push(...rows.map((r) => shallowReactive(r)));
    }
    if (more) {
      if (res.data.length === PAGE_SIZE) {
        state.page += 1;
        state.finished = false;
      } else {
        state.finished = true;
        state.flag = 1;
      }
    }
  }

  /** Pull-down: by itself at start and whenever the user pulls; a new position, then page 0. */
  async function pullDown(): Promise<void> {
    state.refreshing = true;
    state.page = 0;
    const p = await listPosition(ctx.geo, 'unconverted');
    state.postion = { lng: String(p.lng), lat: String(p.lat) };
    state.page = 0;
    await get_worklist('plain');
  }

  /** Pull-up, only by the user. */
  async function loadMore(): Promise<void> {
    if (state.loadingMore || state.reloading || state.refreshing || state.finished || state.user_type === '') return;
    if (state.page === 0) state.page = 1;
    await get_worklist('fenye');
  }

  function sortBy(button: SortButton): Promise<void> {
    if (button === 'salary' && state.user_type === '2') return Promise.resolve();
    const flag = state[FLAG[button]];
    state.sort = DIGIT[button] + (flag === '1' ? '1' : '2');
    for (const b of Object.keys(FLAG) as SortButton[]) {
      if (b === button) continue;
      state[FLAG[b]] = '1';
      state.arrows[b] = 'down';
    }
    state.arrows[button] = flag === '1' ? 'down' : 'up';
    state.active = SEGMENT[button];
    state.page = 0;
    const loading = get_worklist('plain');
    state[FLAG[button]] = flag === '1' ? '0' : '1';
    return loading;
  }

  /** Search with the box's text as it stands; an empty text clears the keyword. */
  function search(text: string): Promise<void> {
    state.keyword = text;
    state.page = 0;
    return get_worklist('plain');
  }

  async function toggleCollect(row: Row): Promise<void> {
    const was = isOn(row.collect);
    const status = was ? '0' : '1';
    const res =
      state.user_type === '2'
        ? await ctx.api.request('collectworker', { ...auth(), workerid: row.id, status })
        : await ctx.api.request('collectpositon', { ...auth(), positionid: row.id, status });
    if (!res.ok) return;
    ctx.ui.toast(String(res.answer.info ?? ''));
    row.collect = !was;
  }

  function openRow(row: Row): void {
    ctx.store.session('m_1', row.id);
    if (state.user_type === '2') ctx.nav.open({ u: 'enterprise__details', title: '详情' });
    else ctx.nav.openPlain('position_details');
  }

  ctx.nav.on('worklist', () => void pullDown());
  // A details view changed a bookmark: the row shows it when the list is seen again.
  ctx.nav.on(COLLECTED, (r) => {
    const rec = r as Partial<CollectedRecord> | undefined;
    if (!rec || rec.id === undefined) return;
    const kind = state.user_type === '2' ? 'worker' : 'position';
    if (rec.kind !== kind) return;
    for (const row of state.worklist_info) if (String(row.id) === String(rec.id)) row.collect = !!rec.collect;
  });
  // Details views announce that they closed; the list keeps its rows.
  ctx.nav.on('AddNew', () => {});

  return { state, get_worklist, pullDown, loadMore, sortBy, search, toggleCollect, openRow };
}

export type JobList = ReturnType<typeof createJobList>;
