// The toolkit's stylesheet, added to the document once.
const css = `
.k-root { position: relative; overflow: hidden; width: 100vw; height: 100vh; height: 100dvh; color-scheme: light;
  user-select: none; -webkit-user-select: none; -webkit-tap-highlight-color: transparent;
  /* Two quick taps are two taps (a word is submitted so), never a zoom. */
  touch-action: manipulation; }
.k { box-sizing: border-box; flex-shrink: 0; position: relative; min-width: 0; min-height: 0; }
.k-text { display: block; overflow-wrap: break-word; white-space: pre-wrap; }
/* What every box of a kind has in common, filling the parent, and each kind's usual placement;
   a box's other sizes and placements are inline. */
.k-fill-width { width: 100%; }
.k-fill-height { height: 100%; }
.k-row { display: flex; flex-direction: row; justify-content: flex-start; align-items: center; }
.k-column { display: flex; flex-direction: column; justify-content: flex-start; align-items: center; }
.k-flexible { display: flex; flex-direction: column; align-self: stretch; }
.k-flexible-row { justify-content: safe center; align-items: stretch; }
.k-align, .k-fraction, .k-stack-layer { display: flex; }
.k-align { justify-content: center; align-items: center; }
.k-padding, .k-sized, .k-container, .k-fraction-box { display: flex; flex-direction: column; align-items: flex-start; }
.k-fraction-box { flex-shrink: 0; }
.k-scroll { overflow-x: hidden; overflow-y: auto; display: flex; flex-direction: column; align-items: flex-start; }
/* A long list builds every row; the browser lays out and paints only those near the view. */
.k-scroll .k-fixed { content-visibility: auto; }
.k-decoration { position: absolute; pointer-events: none; }
.k-decoration-frame { position: absolute; inset: 0; container-type: size; pointer-events: none; }
.k-stack { display: grid; grid-template-columns: minmax(0, 1fr); grid-template-rows: minmax(0, 1fr); }
.k-stack-layer { grid-area: 1 / 1; pointer-events: none; }
.k-gesture { display: contents; }
.k-gesture.k-gesture-button { display: flex; flex-direction: column; align-items: flex-start; }
.k-gesture, .k-gesture *, .k-pressable, .k-pressable * { user-select: none; -webkit-user-select: none; -webkit-touch-callout: none; }
/* A box made a button keeps its own outline for its border; the focus ring, inside its edge, wins. */
.k-pressable:focus-visible { outline: auto !important; outline-offset: -2px !important; }
.k-stack-layer > * { pointer-events: auto; }
.k-build-error { box-sizing: border-box; }
`;

/**
 * Module-wide and never reset, so removing the style element from the document later doesn't make
 * ensureStyles add it again.
 */
let installed = false;

/**
 * Appends the toolkit's rules to the head on the first call that finds a document; later calls
 * return at the first check. A call without a document leaves the flag unset, so one made once a
 * document exists still installs the rules.
 */
export function ensureStyles(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  // The data attribute tells this element from the ones addStyles makes, which carry none.
  style.dataset.korvaneToolkit = '';
  style.textContent = css;
  document.head.appendChild(style);
}

/** Adds more rules to the toolkit's stylesheet (other layers use it for their own classes). */
export function addStyles(rules: string): void {
  // Without a document the rules are dropped, not kept for later, so the caller has to call again
  // once there is one.
  if (typeof document === 'undefined') return;
  // Each call appends a style element of its own and nothing checks for repeats: the same rules
  // passed twice stand in the head twice. Between rules of equal weight the later element wins, so
  // rules added after ensureStyles has run override the toolkit's, and rules added before it give
  // way to them.
  const style = document.createElement('style');
  style.textContent = rules;
  document.head.appendChild(style);
}
