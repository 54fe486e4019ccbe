// Runs before the first paint (a plain script in the page's head): applies the stored 字体大小
// choice, so the app never shows a frame at the standard size first. Kept in step with
// src/platform/fontScale.ts, which writes the value.
(function () {
  try {
    var scale = JSON.parse(localStorage.getItem('ldj:fontScale'));
    if (scale === 1.3 || scale === 1.6) document.documentElement.style.fontSize = scale * 100 + '%';
  } catch (e) {
    /* no storage, or not ours: the standard size */
  }
})();
