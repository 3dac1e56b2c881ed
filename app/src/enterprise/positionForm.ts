/*
 * Holds the state and actions of the form that publishes a job or edits an existing one. On
 * opening it starts the position lookup, takes an id handed over in the session store, and loads
 * the catalogue; a detail is applied only after the catalogue. The view edits the shared form
 * object directly or through the setters, which add hints and keep fields consistent. Submitting
 * runs the checks in order, sends the form as text and closes the view, and closing tells the
 * opener to refresh.
 */
import { computed, reactive } from 'vue';
import type { Outcome } from '../core/api';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { pickPhoto, type PhotoSlot } from '../core/photo';
import { isNull, isNumber } from '../core/validators';
import { text } from '../core/text';
import type { PositionDetail } from '../../../common/contract/jobs';

export interface CatalogueItem {
  id: string;
  name: string;
}

export interface Catalogue {
  industry: CatalogueItem[];
  /**
   * Posts by industry id; an industry without an entry simply offers none.
   */
  station: Record<string, CatalogueItem[]>;
}

export const FALLBACK_POINT = { lng: '120.411753', lat: '36.075671' };
export const WAGE_UNITS = ['天', '小时'] as const;
/**
 * Half-hour steps as text: i runs from 0 to 12, giving '0', '0.5' and so on up to '6'.
 */
export const REST_TIMES = Array.from({ length: 13 }, (_, i) => String(i / 2));
export const MEALS = ['无', '一餐', '两餐', '三餐'] as const;
export const SEXES = [
  { value: '0', label: '不限' },
  { value: '1', label: '男' },
  { value: '2', label: '女' },
] as const;
export const HOURLY_HINT = '时薪超过100元了，是否换成天薪';
const TRANSPORT_TEXT = '网络错误，请联系管理员';

/** The detail fields copied into the form fields of the same name. */
const COPIED = [
  'wageunit',
  'wages',
  'yjrj',
  'jryj',
  'num',
  'gathertime',
  'gatheraddress',
  'workplace',
  'gcbz',
  'fldy',
  'minage',
  'maxage',
  'sex',
  'otheryq',
  'otherms',
  'resttime',
] as const;

/**
 * Adds a leading zero to a one-digit hour: '7:05' becomes '07:05', while '14:00' does not match
 * and stays.
 */
const pad = (t: string) => t.replace(/^(\d):/, '0$1:');

/**
 * Returns a new object per form, so two forms never share values. Meals and sex start with a real
 * choice; the rest is empty until filled.
 */
function emptyForm() {
  return {
    positionid: '',
    industry: '',
    station: '',
    wages: '',
    wageunit: '',
    jryj: '',
    yjrj: '',
    starttime: '',
    endtime: '',
    resttime: '',
    num: '',
    gathertime: '',
    gatheraddress: '',
    /** The text the region field shows. */
    workeraddress_area: '',
    workeraddress: '',
    workplace: '',
    gcbz: '无',
    fldy: '',
    minage: '',
    maxage: '',
    sex: '0',
    img: '',
    otheryq: '',
    otherms: '',
    lng: '',
    lat: '',
  };
}

/**
 * Follows emptyForm, so a field added there is typed at once, but submit lists its members by hand
 * and needs the field too.
 */
export type PositionFormFields = ReturnType<typeof emptyForm>;

/** The checks of "提交", in order: the first that holds stops the submission with its toast. */
const CHECKS: Array<[(f: PositionFormFields) => boolean, string]> = [
  [(f) => isNull(f.industry), '行业不能为空！'],
  [(f) => isNull(f.station), '岗位不能为空！'],
  [(f) => isNull(f.wages), '薪资不能为空！'],
  [(f) => !isNumber(f.wages), '报酬必须为数字！'],
  [(f) => isNull(f.starttime), '开始时间不能为空！'],
  [(f) => isNull(f.endtime), '结束时间不能为空！'],
  [(f) => isNull(f.resttime), '请选择休息时间！'],
  [(f) => isNull(f.num), '招聘人数不能为空！'],
  [(f) => !isNumber(f.num), '招聘人数必须为数字为空！'],
  [(f) => isNull(f.gathertime), '集合时间不能为空！'],
  [(f) => isNull(f.gatheraddress), '集合地点不能为空！'],
  [(f) => isNull(f.workeraddress), '工作地点不能为空！'],
  [(f) => isNull(f.gcbz), '工餐补助不能为空！'],
  [(f) => isNull(f.fldy), '福利待遇不能为空！'],
  [(f) => isNull(f.minage), '最小年龄不能为空！'],
  [(f) => !isNumber(f.minage), '最小年龄不能为空！'],
  [(f) => !isNumber(f.maxage), '最大年龄不能为空！'],
];

export function createPositionForm(ctx: ViewContext) {
  const form = reactive(emptyForm());
  // What the picture slot shows; what is sent lives in form.img, and the two differ for a stored
  // picture.
  const photo = reactive<PhotoSlot>({ image: '', value: '' });
  const state = reactive({
    catalogue: { industry: [], station: {} } as Catalogue,
    /** True until the catalogue has answered: the form cannot be used before. */
    loadingCatalogue: false,
    submitting: false,
  });
  const posts = computed<CatalogueItem[]>(() => (form.industry ? (state.catalogue.station[form.industry] ?? []) : []));

  // Runs beside the rest of the opening and is not awaited. Until one branch answers the point is
  // empty, and a submission made by then sends it empty.
  function locate(): void {
    ctx.geo.locate().then(
      (p) => {
        // The job stands on the map and in distances in the map's system; a browser reports
        // WGS84, which would put a job published on the spot half a kilometre off.
        const m = ctx.geo.convert(p, p.coords, ctx.geo.mapSystem);
        form.lng = String(m.lng);
        form.lat = String(m.lat);
      },
      async () => {
        // Without the phone's position the job stands at the enterprise's certified work place
        // (picked on the map, so already in the map's system); the fixed point only without one.
        const place = await workPlace();
        form.lng = place?.lng ?? FALLBACK_POINT.lng;
        form.lat = place?.lat ?? FALLBACK_POINT.lat;
      },
    );
  }

  // Gives the account's work place, or null when it cannot be read or is no valid point. The
  // request is silent, as the user did not ask for it.
  async function workPlace(): Promise<{ lng: string; lat: string } | null> {
    const res = await ctx.api.request('userinfo', auth(), { silent: true });
    if (!res.ok || !res.data || typeof res.data !== 'object') return null;
    const lng = text(res.data.worklng).trim();
    const lat = text(res.data.worklat).trim();
    const x = Number(lng);
    const y = Number(lat);
    // The empty test is needed because Number('') is 0, which would pass as a coordinate.
    // Longitude may reach 180 either way, latitude 90.
    if (lng === '' || lat === '' || !Number.isFinite(x) || !Number.isFinite(y) || Math.abs(x) > 180 || Math.abs(y) > 90)
      return null;
    return { lng, lat };
  }

  function applyDetail(d: PositionDetail): void {
    // A detail without an id keeps the one handed over, so the save still goes to the same job.
    form.positionid = text(d.id) || form.positionid;
    form.industry = text(d.industry);
    form.station = text(d.station);
    form.workeraddress_area = text(d.workeraddress_area);
    for (const f of COPIED) form[f] = text(d[f]);
    form.workeraddress = text(d.workeraddress);
    form.starttime = text(d.starttime);
    form.endtime = text(d.endtime);
    // The stored picture is shown but not resent: only a new upload changes `img`.
    photo.image = text(d.img);
  }

  async function loadCatalogue(): Promise<void> {
    state.loadingCatalogue = true;
    try {
      const res = await ctx.ui.loading(ctx.api.request('getindustrylist', {}));
      if (res.ok && res.data && typeof res.data === 'object') {
        state.catalogue = {
          industry: Array.isArray(res.data.industry)
            ? res.data.industry.map((i) => ({ id: text(i.id), name: text(i.name) }))
            : [],
          station: res.data.station && typeof res.data.station === 'object' ? res.data.station : {},
        };
      }
    } finally {
      // Cleared on failure too, otherwise submit would stay blocked.
      state.loadingCatalogue = false;
    }
  }

  async function ready(): Promise<void> {
    ctx.nav.onClose(() => ctx.nav.fireOpener('refresh'));
    locate();
    const handed = ctx.store.read<unknown>('positionid_add');
    let detail: Promise<Outcome<PositionDetail>> | undefined;
    if (handed !== undefined && handed !== null && handed !== '') {
      // Used once: left in the store, it would turn the next new job into an edit of this one.
      ctx.store.remove('positionid_add');
      form.positionid = text(handed);
      // Started here but awaited only after the catalogue, so both requests run side by side.
      detail = ctx.api.request('getpositiondetail', {
        ...auth(),
        positionid: form.positionid,
        lng: '',
        lat: '',
      });
    }
    // The catalogue has to be in before the detail selects an industry and post from it.
    await loadCatalogue();
    if (!detail) return;
    const res = await detail;
    if (res.ok && res.data && typeof res.data === 'object') applyDetail(res.data);
  }

  function chooseIndustry(id: string): void {
    form.industry = id;
    // The old post belongs to the previous industry's list.
    form.station = '';
  }

  function hourlyHint(): void {
    // Exactly 100 gives no hint, and text that is no number compares as NaN and gives none either.
    // The amount itself is kept.
    if (form.wageunit === '小时' && Number(form.wages) > 100) ctx.ui.toast(HOURLY_HINT);
  }

  function setWages(v: string): void {
    form.wages = v;
    hourlyHint();
  }

  function setUnit(v: string): void {
    form.wageunit = v;
    hourlyHint();
  }

  async function pickTime(which: 'starttime' | 'endtime'): Promise<void> {
    const t = await ctx.ui.pickTime({ title: '请选择时间', value: which === 'starttime' ? '06:00' : '14:00' });
    // A cancelled picker gives no time and leaves the field as it was.
    if (t) form[which] = pad(t);
  }

  async function pickRegion(): Promise<void> {
    const r = await ctx.ui.pickRegion({ title: '请选择地区' });
    if (r) form.workeraddress_area = `${r.province}${r.city}${r.district}`;
  }

  function pickPicture(): Promise<void> {
    // A refused upload empties the slot; `img` keeps what the last good upload gave.
    return pickPhoto(ctx, photo, { onRefused: 'clear', onUploaded: (imgsrc) => void (form.img = imgsrc) });
  }

  async function submit(): Promise<void> {
    if (state.submitting || state.loadingCatalogue) return;
    // A job without an id is sent as '0'; an edit keeps the id set by ready().
    if (isNull(form.positionid)) form.positionid = '0';
    // Takes the first check that holds, so the order of CHECKS decides which toast appears.
    const failed = CHECKS.find(([fails]) => fails(form));
    if (failed) {
      ctx.ui.toast(failed[1]);
      return;
    }
    // Set before the first await, so a second tap finds it and stops.
    state.submitting = true;
    try {
      const res = await ctx.ui.loading(
        ctx.api.request(
          'addposition',
          {
            ...auth(),
            positionid: form.positionid,
            station: form.station,
            industry: form.industry,
            wages: form.wages,
            jryj: form.jryj,
            yjrj: form.yjrj,
            starttime: form.starttime,
            endtime: form.endtime,
            num: form.num,
            gathertime: form.gathertime,
            gatheraddress: form.gatheraddress,
            workeraddress_area: form.workeraddress_area,
            workeraddress: form.workeraddress,
            lng: form.lng,
            lat: form.lat,
            gcbz: form.gcbz,
            fldy: form.fldy,
            minage: form.minage,
            maxage: form.maxage,
            sex: form.sex,
            otheryq: form.otheryq,
            otherms: form.otherms,
            img: form.img,
            workplace: form.workplace,
            wageunit: form.wageunit,
            resttime: form.resttime,
          },
          { transportText: TRANSPORT_TEXT },
        ),
        '提交中...',
      );
      if (!res.ok) return;
      // Awaited, so the view closes only after the alert is dismissed.
      await ctx.ui.alert('提交信息成功', { title: 'Lumvo' });
      ctx.nav.close();
    } finally {
      // Also reached after a failed save, which leaves the form open and ready to be sent again.
      state.submitting = false;
    }
  }

  return {
    form,
    photo,
    state,
    posts,
    ready,
    chooseIndustry,
    setWages,
    setUnit,
    pickTime,
    pickRegion,
    pickPicture,
    submit,
  };
}
