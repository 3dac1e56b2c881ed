import { defineMethod as m } from './define';

/** An open position on the home map (coordinates rounded for the map). */
export interface MapPosition {
  id: string;
  lng: string;
  lat: string;
  stationname: string;
  wages: string;
  wageunit: string;
}

/** An account looking for work, or an enterprise, on the home map. */
export interface MapAccount {
  id: string;
  lng: string;
  lat: string;
  uname: string;
}

export const homeMapContract = {
  saveaddress: m()({ members: ['uid', 'sessionid', 'lng', 'lat'], access: 'user' }),
  // Visitors send uid "0"; signed-in accounts add their `sessionid` last. Workers' places go
  // only to a certified enterprise's live session (checked by the method).
  getpositionlistmain: m<MapPosition[]>()({
    members: ['uid', 'sort', 'lng', 'lat', 'sessionid'],
    access: 'public',
    optional: ['sessionid'],
  }),
  getworkerlistmain: m<MapAccount[]>()({
    members: ['uid', 'sort', 'lng', 'lat', 'sessionid'],
    access: 'public',
    optional: ['sessionid'],
  }),
  changelmstatus: m<MapAccount[]>()({ members: ['uid', 'sessionid', 'state'], access: 'user' }),
  version: m<string>()({ members: [], access: 'public' }),
};
