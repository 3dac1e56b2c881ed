// Endpoint addresses and fixed values of the build.
export const config = {
  apiUrl: __API_URL__,
  imagesUrl: __IMAGES_URL__,
  payUrl: __PAY_URL__,
  mapTilesUrl: __MAP_TILES_URL__,
  mapCoords: (__MAP_COORDS__ === 'wgs84' ? 'wgs84' : 'gcj02') as 'wgs84' | 'gcj02',
};

/** Where the phone's position cannot be had. */
export const FALLBACK_POINT = { lng: 120.411753, lat: 36.075671 } as const;
/** Version compared by the update check; deliberately not the package version. */
export const CHECKED_VERSION = '1.0.3';
