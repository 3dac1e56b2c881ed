import { fail, ok } from '../answer';
import { parsePoint } from '../geo';
import { savePosition } from '../repos/accounts';
import { setAvailability } from '../repos/homeMap';
import { answered } from '../reads/index';
import { mapMarkers, nearbyPeople } from '../reads/engine';
import { peopleReader } from './guards';
import type { Handlers } from './types';
import type { homeMapContract } from '../../../common/contract/homeMap';

const BAD_POINT = '位置信息不正确';
// Where an account that never sent its position is taken to be (the city centre).
const FALLBACK_POINT = { lng: 120.411753, lat: 36.075671 };

export const homeMapMethods: Handlers<typeof homeMapContract> = {
  async saveaddress({ db, p, account }) {
    if (!parsePoint(p.lng, p.lat)) return fail(BAD_POINT);
    await savePosition(db, account.id, p.lng, p.lat);
    return ok('', '位置已保存');
  },

  async getpositionlistmain({ db, p, client }) {
    const at = parsePoint(p.lng, p.lat);
    if (!at) return fail(BAD_POINT);
    return answered(await mapMarkers(db, client ?? 'local', at));
  },

  // Workers' whereabouts go only to certified enterprises, and only of workers who said they are
  // looking for work.
  async getworkerlistmain(c) {
    await peopleReader(c);
    const { db, p } = c;
    const at = parsePoint(p.lng, p.lat);
    if (!at) return fail(BAD_POINT);
    return ok(await nearbyPeople(db, 1, at), '获取成功');
  },

  /** Stores the availability and answers the available accounts of the other side nearby. */
  async changelmstatus({ db, p, account }) {
    if (p.state !== '0' && p.state !== '1') return fail('状态不正确');
    const a = account;
    await setAvailability(db, a.id, p.state === '1' ? 1 : 0);
    const at = a.lng != null && a.lat != null ? { lng: Number(a.lng), lat: Number(a.lat) } : { ...FALLBACK_POINT };
    const other = a.type === 1 ? 2 : 1;
    // The switch works for everyone; workers' names come with it only for a certified enterprise.
    const near = a.type === 2 && a.shenhe !== 1 ? [] : await nearbyPeople(db, other, at);
    return ok(near, p.state === '1' ? '已开始' : '已停止');
  },

  version({ config }) {
    const { android, ios } = config.versions;
    return ok(
      JSON.stringify({ android: { v: android.v, url: android.url }, ios: { v: ios.v, url: ios.url } }),
      '获取成功',
    );
  },
};
