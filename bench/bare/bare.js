// Baseline for the first-tile benchmark: the same Leaflet, the same OSM tile
// template and view as the app, and nothing else.
(function () {
  var q = new URLSearchParams(location.search);
  var map = L.map('map', { center: [54.0, 10.0], zoom: 10 });
  L.tileLayer(q.get('tiles'), {
    subdomains: q.get('subdomains') || 'abc',
    maxNativeZoom: 19,
    maxZoom: 22,
    crossOrigin: true,
  }).addTo(map);
})();
