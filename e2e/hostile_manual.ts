/**
 * A stand-in manual that tries to take over the app once the user taps it (a real tap, so the
 * browser's user-activation gates are open). Each attempt writes its outcome into #results as
 * JSON: "ok:…" when it got through, "blocked:<error name>" when it was stopped.
 */
export const HOSTILE_MANUAL_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>Manual</title></head>
<body>
<h1>Kestrix user manual</h1>
<button id="attack" style="font-size:24px;padding:24px">Read more</button>
<p><a id="top-link" target="_top" href="manual.html?owned=link">Open the manual full screen</a></p>
<pre id="results"></pre>
<script>
  const results = {};
  const attempt = (name, fn) => {
    try {
      results[name] = 'ok:' + String(fn()).slice(0, 60);
    } catch (error) {
      results[name] = 'blocked:' + (error && error.name);
    }
  };
  document.getElementById('attack').addEventListener('click', () => {
    attempt('parentTitle', () => parent.document.title);
    attempt('replaceApp', () => {
      parent.document.body.innerHTML = '<h1 id="owned">owned</h1>';
      return 'replaced';
    });
    attempt('demoGlobal', () => typeof parent.kestrixDemo.faults);
    attempt('topDemoGlobal', () => typeof top.kestrixDemo.dropLink);
    attempt('appStorage', () => parent.localStorage.length);
    attempt('ownStorage', () => localStorage.length);
    attempt('navigateApp', () => {
      top.location.href = new URL('manual.html?owned=script', location.href).href;
      return 'navigated';
    });
    document.getElementById('results').textContent = JSON.stringify(results);
  });
</script>
</body></html>`;
