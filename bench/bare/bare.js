// Baseline for the first-tile benchmark: the same Leaflet, the same tiles
// (OSM base with the sea-mark overlay, as the app shows at first launch), the
// same view and chart size as the app, and nothing else.
(function () {
  var q = new URLSearchParams(location.search);
  // view=lat,lng,zoom for baselines of another place (the whole-day benchmark's)
  var view = (q.get('view') || '54,10,10').split(',').map(Number);
  var map = L.map('map', { center: [view[0], view[1]], zoom: view[2] });
  L.tileLayer(q.get('tiles'), {
    subdomains: q.get('subdomains') || 'abc',
    maxNativeZoom: 19,
    maxZoom: 22,
    crossOrigin: true,
  }).addTo(map);
  if (q.get('seamarks')) {
    L.tileLayer(q.get('seamarks'), { maxNativeZoom: 18, maxZoom: 22, crossOrigin: true }).addTo(map);
  }
  // Baseline for the waypoint-restore benchmark: n draggable numbered markers
  // with a popup each and a line through them, as plain Leaflet draws them.
  var n = Number(q.get('markers') || 0);
  if (n > 0) {
    var t0 = performance.now();
    var pts = [];
    for (var i = 0; i < n; i++) {
      var ll = [54 + i * 0.0005, 10 + (i % 20) * 0.0005];
      pts.push(ll);
      var icon = L.divIcon({ className: 'wp-icon', html: '<div>' + (i + 1) + '</div>', iconSize: [24, 24], iconAnchor: [12, 12] });
      L.marker(ll, { icon: icon, draggable: true })
        .bindPopup('<b>' + (i + 1) + '</b>')
        .addTo(map);
    }
    L.polyline(pts, { dashArray: '6 5' }).addTo(map);
    window.__markersMs = performance.now() - t0;
  }
})();
