// Read before the page draws (a plain script in index.html's head): where a cold start opens the login screen, the
// copy of it in index.html is shown at once instead of the splash, the same decision as the app's (launch.ts):
// the guide until it was left once, then the login screen until signed in. A reload that brings a tab's stack back
// keeps the splash. A tap on one of the copy's buttons (or Enter in a field) is held for the app, which takes the
// copy over, with what was typed into it, once its own screen is up (platform/first-paint.ts).
(function () {
  // The app's settings, asked for now: the app takes this read when its code runs (core/config.ts), instead of
  // asking once its code has been read, behind the replies of everything else it asked for meanwhile.
  try {
    var settings = fetch('./config.json', { cache: 'no-cache', credentials: 'same-origin' }).then(function (res) {
      return res.ok
        ? res.json().then(function (body) {
            return { status: res.status, body: body };
          })
        : { status: res.status };
    });
    settings.catch(function () {});
    window.quorvaneSettings = settings;
  } catch (e) {
    // No fetch: the app reads them itself.
  }
  var PREFIX = 'quorvane:';
  function present(key) {
    var text = localStorage.getItem(PREFIX + key);
    if (text === null) return false;
    try {
      var v = JSON.parse(text);
      return !(v === '' || v === 0 || v === null || v === undefined || v === false);
    } catch (e) {
      return false;
    }
  }
  function keptStack() {
    try {
      return sessionStorage.getItem(PREFIX + 'stack') !== null;
    } catch (e) {
      return false;
    }
  }
  var login = false;
  try {
    login = present('yindao') && !present('userinfo') && !keptStack();
  } catch (e) {
    // No storage: the app keeps its session in memory and opens the guide.
  }
  if (!login) return;
  document.documentElement.classList.add('q-first-login');

  function hold(e) {
    var copy = document.getElementById('first-paint');
    if (!copy || !(e.target instanceof Element) || !copy.contains(e.target)) return;
    var button = e.type === 'submit' ? e.target.querySelector('button[type="submit"]') : e.target.closest('button');
    if (!button) return;
    e.preventDefault();
    var controls = copy.querySelectorAll('.q-page__scroll input, .q-page__scroll button, .q-page__scroll select, .q-page__scroll textarea');
    copy.setAttribute('data-tap', String(Array.prototype.indexOf.call(controls, button)));
  }
  document.addEventListener('click', hold, true);
  document.addEventListener('submit', hold, true);
})();
