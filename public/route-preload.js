// Asks for the code of the screen the page opens on while the app's main script is still coming and
// being run: the table, written into index.html by the build, names each first screen's files.
(function () {
  var table = document.getElementById('route-preloads');
  if (!table) return;
  var routes;
  try {
    routes = JSON.parse(table.textContent || '{}');
  } catch (e) {
    return;
  }
  var path = location.pathname === '/index.html' ? '/' : location.pathname;
  var files = Object.prototype.hasOwnProperty.call(routes, path) ? routes[path] : null;
  if (!Array.isArray(files)) return;
  for (var i = 0; i < files.length; i++) {
    var link = document.createElement('link');
    if (/\.css$/.test(files[i])) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    // As the app's own loader asks for them, so that the browser takes these answers for its requests.
    link.crossOrigin = '';
    link.href = files[i];
    document.head.appendChild(link);
  }
})();
