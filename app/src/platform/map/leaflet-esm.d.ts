// Leaflet's module build, so the bundler can leave out the parts of the library the map never uses.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
