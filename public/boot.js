// Boot step: 50 ms after the page is parsed, start the app. The app's module
// may still be loading then, so the timer tries again until its start-up has
// been published. Then this script removes itself. It is a file of its own,
// not inline, so that the Content-Security-Policy needs no inline script.
setTimeout(function boot() {
  if (typeof window.$_onload === "function") window.$_onload();
  else setTimeout(boot, 50);
}, 50);
if (document.body.firstElementChild && document.body.firstElementChild.tagName === "SCRIPT") {
  document.body.removeChild(document.body.firstElementChild);
}
