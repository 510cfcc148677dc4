// Baseline for the first-tile benchmark: the same Leaflet, the same tiles
// (OSM base with the sea-mark overlay, as the app shows at first launch), the
// same view and chart size as the app, and nothing else.
(function () {
  var q = new URLSearchParams(location.search);
  var map = L.map('map', { center: [54.0, 10.0], zoom: 10 });
  L.tileLayer(q.get('tiles'), {
    subdomains: q.get('subdomains') || 'abc',
    maxNativeZoom: 19,
    maxZoom: 22,
    crossOrigin: true,
  }).addTo(map);
  if (q.get('seamarks')) {
    L.tileLayer(q.get('seamarks'), { maxNativeZoom: 18, maxZoom: 22, crossOrigin: true }).addTo(map);
  }
})();
