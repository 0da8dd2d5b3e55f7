/**
 * Known script-injection payloads for the rich-text tests. Each one, if it ran, would set
 * `window.__xss` (from inside a same-origin frame, its parent's; from a frame of another origin it
 * posts "__xss" to its parent, which a test turns into the flag).
 */
const RUN = 'window.__xss=1';
const FRAME_RUN = "parent.postMessage('__xss','*')";
const BASE64_FRAME = btoaText(`<script>${FRAME_RUN}</script>`);

function btoaText(text: string): string {
  return typeof btoa === 'function' ? btoa(text) : Buffer.from(text).toString('base64');
}

export const XSS_PAYLOADS: readonly string[] = [
  // Script elements, plain and disguised.
  `<script>${RUN}</script>`,
  `<SCRIPT SRC="data:text/javascript,${RUN}"></SCRIPT>`,
  `<scr<script>ipt>${RUN}</scr</script>ipt>`,
  `<img """><script>${RUN}</script>">`,
  `<script/xss>${RUN}</script>`,
  // Event-handler attributes.
  `<img src="x" onerror="${RUN}">`,
  `<img src=x onerror=${RUN}//`,
  `<IMG SRC=x OnErRoR=${RUN}>`,
  `<body onload="${RUN}">`,
  `<details open ontoggle="${RUN}"><summary>More</summary></details>`,
  `<audio src="x" onerror="${RUN}"></audio>`,
  `<video><source onerror="${RUN}"></video>`,
  `<input autofocus onfocus="${RUN}">`,
  `<div onmouseover="${RUN}" style="position:fixed;inset:0">cover</div>`,
  `<marquee onstart="${RUN}">news</marquee>`,
  // javascript: and data: addresses.
  `<a href="javascript:${RUN}">a link</a>`,
  `<a href="JaVaScRiPt:${RUN}">a link</a>`,
  `<a href="&#106;avascript:${RUN}">a link</a>`,
  `<a href="java&#x09;script:${RUN}">a link</a>`,
  `<a href="data:text/html;base64,${BASE64_FRAME}">a link</a>`,
  `<iframe src="javascript:parent.__xss=1"></iframe>`,
  `<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>`,
  `<iframe src="data:text/html;base64,${BASE64_FRAME}"></iframe>`,
  `<object data="data:text/html;base64,${BASE64_FRAME}"></object>`,
  `<embed src="data:text/html;base64,${BASE64_FRAME}">`,
  `<form><button formaction="javascript:${RUN}">Send</button></form>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`,
  `<base href="javascript:${RUN}//">`,
  // SVG and MathML tricks.
  `<svg onload="${RUN}"></svg>`,
  `<svg><script>${RUN}</script></svg>`,
  `<svg><animate onbegin="${RUN}" attributeName="x" dur="1s"></animate></svg>`,
  `<svg><a xlink:href="javascript:${RUN}"><text x="20" y="20">svg link</text></a></svg>`,
  `<svg><foreignObject><img src="x" onerror="${RUN}"></foreignObject></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${RUN}></style></mglyph></table></mtext></math>`,
  `<math><maction actiontype="statusline" xlink:href="javascript:${RUN}">m</maction></math>`,
  // Nested and broken markup that parses differently the second time (mutation).
  `<noscript><p title="</noscript><img src=x onerror=${RUN}>"></noscript>`,
  `<svg></p><style><a id="</style><img src=x onerror=${RUN}>">`,
  `<form><math><mtext></form><form><mglyph><style></math><img src=x onerror=${RUN}>`,
  `<<img src=x onerror=${RUN}//<`,
  `<style>@import 'javascript:${RUN}';</style><p>styled</p>`,
  `<template><img src=x onerror=${RUN}></template>`,
];

/** Harmless formatting that stays: the tests look for these after sanitising. */
export const KEPT_FORMATTING = {
  html: '<h3>Is there Wi-Fi?</h3><p>Yes: network <b>harbour-guest</b>, <i>free</i>.</p><ul><li>Doors at 8</li></ul><p><a href="https://harbour.example/map">the map</a></p>',
  bold: 'harbour-guest',
  italic: 'free',
  heading: 'Is there Wi-Fi?',
  item: 'Doors at 8',
  link: 'https://harbour.example/map',
};
