/**
 * Markup that would run script or reach another address if a screen let it through: each payload
 * calls `xss(n)` (a function the test exposes to the page), or loads something from the marker
 * address, so any execution or request is counted. Grouped by the trick each one uses.
 */
export const MARKER = 'http://127.0.0.1:9/xss';

const run = (n: number) => `xss(${n})`;
const url = (n: number) => `${MARKER}?${n}`;

type Payload = (n: number) => string;

const payloads: Payload[] = [
  // Script elements and their variants.
  (n) => `<script>${run(n)}</script>`,
  (n) => `<SCRIPT SRC=${url(n)}></SCRIPT>`,
  (n) => `<script src="data:text/javascript,${run(n)}"></script>`,
  (n) => `<scr<script>ipt>${run(n)}</scr</script>ipt>`,
  (n) => `<<script>${run(n)}//<</script>`,
  // Event handlers on ordinary elements.
  (n) => `<img src=x onerror="${run(n)}">`,
  (n) => `<img src="x" onerror=${run(n)}>`,
  (n) => `<IMG SRC=x ONERROR="${run(n)}">`,
  (n) => `<img src=x:x onerror=&#x78;ss(${n})>`,
  (n) => `<svg onload="${run(n)}"></svg>`,
  (n) => `<body onload="${run(n)}">`,
  (n) => `<div onmouseover="${run(n)}" style="position:fixed;inset:0">x</div>`,
  (n) => `<details open ontoggle="${run(n)}"><summary>x</summary></details>`,
  (n) => `<input autofocus onfocus="${run(n)}">`,
  (n) => `<select autofocus onfocus="${run(n)}"></select>`,
  (n) => `<textarea autofocus onfocus="${run(n)}"></textarea>`,
  (n) => `<video src=x onerror="${run(n)}"></video>`,
  (n) => `<audio src=x onerror="${run(n)}"></audio>`,
  (n) => `<video><source onerror="${run(n)}"></video>`,
  (n) => `<marquee onstart="${run(n)}">x</marquee>`,
  (n) => `<p onclick="${run(n)}">pulsa</p>`,
  (n) => `<span onpointerenter="${run(n)}">x</span>`,
  (n) => `<b onanimationstart="${run(n)}" style="animation:spin 1s">x</b>`,
  (n) => `<u ontransitionend="${run(n)}">x</u>`,
  (n) => `<i onwheel="${run(n)}">x</i>`,
  // Links and addresses that run script.
  (n) => `<a href="javascript:${run(n)}">enlace</a>`,
  (n) => `<a href="JaVaScRiPt:${run(n)}">enlace</a>`,
  (n) => `<a href="&#106;avascript:${run(n)}">enlace</a>`,
  (n) => `<a href="java&#x09;script:${run(n)}">enlace</a>`,
  (n) => `<a href=" javascript:${run(n)}">enlace</a>`,
  (n) => `<a href="data:text/html,<script>parent.${run(n)}</script>">enlace</a>`,
  (n) => `<a href="vbscript:${run(n)}">enlace</a>`,
  (n) => `<a href="${url(n)}" ping="${url(n)}">enlace</a>`,
  (n) => `<img src="javascript:${run(n)}">`,
  (n) => `<img srcset="${url(n)} 1x">`,
  // Frames, objects and documents inside the page.
  (n) => `<iframe src="javascript:parent.${run(n)}"></iframe>`,
  (n) => `<iframe srcdoc="<script>parent.${run(n)}</script>"></iframe>`,
  (n) => `<iframe src="${url(n)}"></iframe>`,
  (n) => `<object data="${url(n)}"></object>`,
  (n) => `<embed src="${url(n)}">`,
  (n) => `<frameset onload="${run(n)}">`,
  (n) => `<meta http-equiv="refresh" content="0;url=javascript:${run(n)}">`,
  (n) => `<link rel="stylesheet" href="${url(n)}">`,
  (n) => `<base href="${MARKER}/${n}/">`,
  // Forms.
  (n) => `<form action="javascript:${run(n)}"><button>enviar</button></form>`,
  (n) => `<form><button formaction="javascript:${run(n)}">enviar</button></form>`,
  (n) => `<form action="${url(n)}"><input type=submit></form>`,
  (n) => `<isindex action="javascript:${run(n)}" type=image>`,
  // SVG and MathML namespace confusion.
  (n) => `<svg><script>${run(n)}</script></svg>`,
  (n) => `<svg><a xlink:href="javascript:${run(n)}"><text y="20">x</text></a></svg>`,
  (n) => `<svg><animate onbegin="${run(n)}" attributeName="x" dur="1s"></animate></svg>`,
  (n) => `<svg><set attributeName="onload" to="${run(n)}"></set></svg>`,
  (n) => `<svg><image href="${url(n)}"></image></svg>`,
  (n) =>
    `<math><mtext><table><mglyph><style><img src=x onerror="${run(n)}"></style></mglyph></table></mtext></math>`,
  (n) => `<math><mi xlink:href="javascript:${run(n)}">x</mi></math>`,
  (n) => `<svg></p><style><a id="</style><img src=x onerror=${run(n)}>">`,
  // Mutation tricks: markup that changes meaning when parsed again.
  (n) => `<noscript><p title="</noscript><img src=x onerror=${run(n)}>">`,
  (n) => `<style><img src=x onerror="${run(n)}"></style>`,
  (n) => `<title><img src=x onerror="${run(n)}"></title>`,
  (n) => `<textarea><img src=x onerror="${run(n)}"></textarea>`,
  (n) => `<xmp><img src=x onerror="${run(n)}"></xmp>`,
  (n) => `<template><img src=x onerror="${run(n)}"></template>`,
  (n) => `<form><math><mtext></form><form><mglyph><style></math><img src=x onerror="${run(n)}">`,
  (n) => `"><img src=x onerror="${run(n)}">`,
  (n) => `'><svg onload='${run(n)}'>`,
  // Styles that load things.
  (n) => `<span style="background:url(${url(n)})">x</span>`,
  (n) => `<span style="background-image:url('${url(n)}')">x</span>`,
  (n) => `<div style="list-style:url(${url(n)})">x</div>`,
  (n) => `<style>@import '${url(n)}';</style>`,
  (n) => `<style>body{background:url(${url(n)})}</style>`,
  (n) => `<span style="font-style: italic; background: url(${url(n)})">x</span>`,
];

/** The payloads, numbered from 1. */
export const PAYLOADS: string[] = payloads.map((make, i) => make(i + 1));
