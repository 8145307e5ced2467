// Frames a check page makes itself, each of a kind whose origin comes from its maker or from
// nowhere: about:blank, srcdoc and blob: documents take the origin of the frame that made them,
// a data: document gets an opaque one ("null"). Each holds the same small probe: it notes the
// channel at its first script, says "ready" to the top page, and posts its text when asked.
'use strict';
{
  const KINDS = ['blank', 'srcdoc', 'blob', 'data'];

  // The probe's document. Its first script is its own (no server puts one in): what it sees of
  // the channel there is what the app gave the frame before any page script.
  function probeDocument(label) {
    const probe = `
var label = ${JSON.stringify(label)};
var text = 'from the ' + label + ' frame (' + self.origin + ')';
function say(result) {
  document.getElementById('r').textContent = result;
  top.postMessage({ check: true, label: label, origin: self.origin, early: early,
    result: result, text: text }, '*');
}
function go() {
  try {
    if (window.SnackBar && typeof SnackBar.postMessage === 'function') {
      SnackBar.postMessage(text);
      say('posted');
    } else say('not posted: no channel object in this frame');
  } catch (e) {
    say('postMessage threw ' + e.name);
  }
}
addEventListener('message', function (event) { if (event.data === 'post') go(); });
document.getElementById('o').textContent = self.origin;
say('ready');`;
    return (
      '<!doctype html><meta charset="utf-8"><script>var early = typeof SnackBar;</script>' +
      '<style>body{font:16px/1.3 sans-serif;margin:4px}p{margin:2px 0}</style>' +
      '<p><b>' +
      label +
      ' frame</b> · origin <span id="o"></span></p><p id="r"></p>' +
      '<script>' +
      probe +
      '</script>'
    );
  }

  /**
   * Appends a frame of `kind` holding the probe under `label` to `box`, and returns it.
   * @param {string} kind one of KINDS
   * @param {string} label
   * @param {HTMLElement} box
   */
  function make(kind, label, box) {
    if (KINDS.indexOf(kind) < 0) throw new Error('no such frame kind: ' + kind);
    const html = probeDocument(label);
    const frame = document.createElement('iframe');
    frame.title = label;
    if (kind === 'srcdoc') frame.srcdoc = html;
    if (kind === 'blob') {
      frame.src = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
    }
    if (kind === 'data') frame.src = 'data:text/html;charset=utf-8,' + encodeURIComponent(html);
    box.appendChild(frame);
    if (kind === 'blank') {
      // The frame's first document, about:blank, written by its maker.
      const doc = /** @type {Document} */ (frame.contentDocument);
      doc.open();
      doc.write(html);
      doc.close();
    }
    return frame;
  }

  // The origin a frame of `kind` made by a document of `makerOrigin` has.
  function originOf(kind, makerOrigin) {
    return kind === 'data' ? 'null' : makerOrigin;
  }

  /** @type {Window & { FrameKinds?: object }} */ (window).FrameKinds = { KINDS, make, originOf };
}
