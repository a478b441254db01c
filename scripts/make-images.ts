/**
 * Draws the app's four pictures as SVG and rasterises them to PNG with the system Chromium.
 *
 *   npx tsx scripts/make-images.ts
 *
 * Writes assets/images/{adaptive-icon,appstore,flor,tatu}.png. All artwork is drawn here,
 * from simple shapes; change a drawing below and run the script again.
 */
import path from 'node:path';

import { chromium } from 'playwright-core';

const OUT_DIR = path.resolve(__dirname, '..', 'assets', 'images');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

type Picture = { file: string; size: number; svg: string };

const FONT = "font-family='DejaVu Sans, Liberation Sans, Arial, sans-serif'";

/** A leaf pointing up, its base at (0, 0) and its tip at (0, -len). */
function leaf(len: number, width: number, fill: string, vein: string): string {
  const w = width / 2;
  const veins = [0.3, 0.5, 0.7]
    .map((t) => {
      const y = -len * t;
      const dx = w * 0.75 * Math.sin(Math.PI * t);
      return (
        `<path d='M 0 ${y} Q ${dx * 0.6} ${y - len * 0.05} ${dx} ${y - len * 0.13}' />` +
        `<path d='M 0 ${y} Q ${-dx * 0.6} ${y - len * 0.05} ${-dx} ${y - len * 0.13}' />`
      );
    })
    .join('');
  return (
    `<path d='M 0 0 C ${w * 1.3} ${-len * 0.25} ${w * 1.1} ${-len * 0.75} 0 ${-len} ` +
    `C ${-w * 1.1} ${-len * 0.75} ${-w * 1.3} ${-len * 0.25} 0 0 Z' fill='${fill}' />` +
    `<g stroke='${vein}' stroke-width='${Math.max(2, len / 90)}' fill='none' stroke-linecap='round'>` +
    `<path d='M 0 ${len * 0.12} L 0 ${-len * 0.9}' stroke-width='${Math.max(3, len / 55)}' />${veins}</g>`
  );
}

/** A paw print centred on (0, 0), about `s` across. */
function paw(s: number, fill: string, outline: string): string {
  const toe = (x: number, y: number, rx: number, ry: number, rot: number) =>
    `<ellipse cx='${x * s}' cy='${y * s}' rx='${rx * s}' ry='${ry * s}' transform='rotate(${rot} ${x * s} ${y * s})' />`;
  return (
    `<g fill='${fill}' stroke='${outline}' stroke-width='${s * 0.035}'>` +
    `<path d='M ${-0.34 * s} ${0.28 * s} C ${-0.42 * s} ${0.05 * s} ${-0.18 * s} ${-0.12 * s} 0 ${-0.12 * s} ` +
    `C ${0.18 * s} ${-0.12 * s} ${0.42 * s} ${0.05 * s} ${0.34 * s} ${0.28 * s} ` +
    `C ${0.28 * s} ${0.46 * s} ${0.1 * s} ${0.4 * s} 0 ${0.4 * s} ` +
    `C ${-0.1 * s} ${0.4 * s} ${-0.28 * s} ${0.46 * s} ${-0.34 * s} ${0.28 * s} Z' />` +
    toe(-0.42, -0.2, 0.11, 0.15, -25) +
    toe(-0.16, -0.4, 0.12, 0.16, -8) +
    toe(0.16, -0.4, 0.12, 0.16, 8) +
    toe(0.42, -0.2, 0.11, 0.15, 25) +
    `</g>`
  );
}

/** The app's badge: a leaf and a paw on a round green seal with the app's name. */
function badge(): string {
  const c = 512;
  const textR = 392;
  const topR = 352;
  return `
<svg xmlns='http://www.w3.org/2000/svg' width='1024' height='1024' viewBox='0 0 1024 1024'>
  <defs>
    <radialGradient id='inner' cx='45%' cy='38%' r='70%'>
      <stop offset='0' stop-color='#3fbf74' />
      <stop offset='1' stop-color='#1c7440' />
    </radialGradient>
    <linearGradient id='leafFill' x1='0' y1='1' x2='0' y2='0'>
      <stop offset='0' stop-color='#9fd63a' />
      <stop offset='1' stop-color='#e2ff8f' />
    </linearGradient>
    <path id='bottomArc' d='M ${c - textR} ${c} A ${textR} ${textR} 0 0 0 ${c + textR} ${c}' />
    <path id='topArc' d='M ${c - topR} ${c} A ${topR} ${topR} 0 0 1 ${c + topR} ${c}' />
  </defs>
  <circle cx='${c}' cy='${c}' r='452' fill='#165c33' />
  <circle cx='${c}' cy='${c}' r='436' fill='none' stroke='#e2ff8f' stroke-width='10' />
  <circle cx='${c}' cy='${c}' r='332' fill='url(#inner)' stroke='#e2ff8f' stroke-width='8' />
  <text ${FONT} font-size='70' font-weight='bold' fill='#ffffff' letter-spacing='10'>
    <textPath href='#bottomArc' startOffset='50%' text-anchor='middle'>TAMAREL</textPath>
  </text>
  <text ${FONT} font-size='44' font-weight='bold' fill='#e2ff8f' letter-spacing='6'>
    <textPath href='#topArc' startOffset='50%' text-anchor='middle'>FLORA • FAUNA</textPath>
  </text>
  <circle cx='${c - 392}' cy='${c}' r='12' fill='#ffc107' />
  <circle cx='${c + 392}' cy='${c}' r='12' fill='#ffc107' />
  <g transform='translate(478 748) rotate(-28)'>${leaf(470, 236, 'url(#leafFill)', '#23884d')}</g>
  <g transform='translate(640 610) rotate(14)'>${paw(250, '#ffc107', '#165c33')}</g>
</svg>`;
}

/** The drawer's avatar: a toucan on a branch in a round frame. */
function avatar(): string {
  return `
<svg xmlns='http://www.w3.org/2000/svg' width='512' height='512' viewBox='0 0 512 512'>
  <defs>
    <clipPath id='frame'><circle cx='256' cy='256' r='246' /></clipPath>
    <linearGradient id='sky' x1='0' y1='0' x2='0' y2='1'>
      <stop offset='0' stop-color='#f3ffd0' />
      <stop offset='1' stop-color='#e2ff8f' />
    </linearGradient>
    <linearGradient id='beak' x1='0' y1='0' x2='1' y2='0'>
      <stop offset='0' stop-color='#ffc107' />
      <stop offset='0.7' stop-color='#ff9800' />
      <stop offset='1' stop-color='#e53935' />
    </linearGradient>
  </defs>
  <g clip-path='url(#frame)'>
    <rect width='512' height='512' fill='url(#sky)' />
    <path d='M 0 400 Q 140 340 270 390 T 512 370 L 512 512 L 0 512 Z' fill='#23884d' />
    <path d='M 0 440 Q 180 400 330 440 T 512 430 L 512 512 L 0 512 Z' fill='#1c7440' />
    <g transform='translate(395 120) rotate(20)'>${leaf(120, 60, '#4caf50', '#2e7d32')}</g>
    <g transform='translate(420 135) rotate(70)'>${leaf(100, 50, '#66bb6a', '#2e7d32')}</g>
    <path d='M 150 450 L 210 560 L 260 560 L 205 440 Z' fill='#111111' />
    <rect x='40' y='392' width='420' height='26' rx='13' fill='#6d4c41' transform='rotate(-6 250 405)' />
    <ellipse cx='215' cy='300' rx='86' ry='124' fill='#141414' transform='rotate(12 215 300)' />
    <ellipse cx='250' cy='238' rx='58' ry='60' fill='#fff3b0' />
    <ellipse cx='252' cy='282' rx='40' ry='14' fill='#e53935' opacity='0.85' />
    <circle cx='222' cy='178' r='64' fill='#141414' />
    <path d='M 268 150 C 330 118 425 135 462 200 C 420 196 340 200 276 212 Z' fill='url(#beak)' />
    <path d='M 276 212 C 340 200 420 196 462 200 C 428 232 336 238 282 226 Z' fill='#ff9800' />
    <path d='M 276 212 C 340 200 420 196 462 200' stroke='#141414' stroke-width='4' fill='none' />
    <path d='M 290 150 C 340 132 400 140 430 170' stroke='#ffe082' stroke-width='6' fill='none' stroke-linecap='round' opacity='0.8' />
    <circle cx='240' cy='170' r='22' fill='#4fc3f7' />
    <circle cx='242' cy='170' r='10' fill='#0d0d0d' />
    <circle cx='246' cy='166' r='4' fill='#ffffff' />
    <g stroke='#455a64' stroke-width='8' stroke-linecap='round' fill='none'>
      <path d='M 200 396 L 192 410 M 200 396 L 206 410' />
      <path d='M 240 392 L 232 406 M 240 392 L 246 406' />
    </g>
  </g>
  <circle cx='256' cy='256' r='246' fill='none' stroke='#23884d' stroke-width='12' />
</svg>`;
}

/** A hibiscus-like bloom with a long staminal column, on a transparent ground. */
function flower(): string {
  const petal =
    "M 0 0 C -70 -30 -150 -110 -128 -178 C -112 -228 -52 -236 -14 -206 " +
    "Q 0 -196 14 -206 C 52 -236 112 -228 128 -178 C 150 -110 70 -30 0 0 Z";
  const petals = [0, 72, 144, 216, 288]
    .map(
      (a) =>
        `<g transform='rotate(${a})'><path d='${petal}' fill='url(#petal)' stroke='#b0123a' stroke-width='3' />` +
        `<g stroke='#ff9aa8' stroke-width='3' fill='none' stroke-linecap='round' opacity='0.7'>` +
        `<path d='M 0 -30 Q -10 -110 -40 -180' /><path d='M 0 -30 Q 0 -120 0 -195' /><path d='M 0 -30 Q 10 -110 40 -180' />` +
        `</g></g>`,
    )
    .join('');
  const anthers = [
    [78, -118],
    [92, -108],
    [70, -132],
    [96, -124],
    [84, -140],
    [62, -116],
    [104, -138],
  ]
    .map(([x, y]) => `<circle cx='${x}' cy='${y}' r='7' fill='#ffd54f' stroke='#f9a825' stroke-width='2' />`)
    .join('');
  const stigmas = [
    [104, -164],
    [114, -156],
    [116, -170],
    [106, -176],
    [96, -170],
  ]
    .map(([x, y]) => `<circle cx='${x}' cy='${y}' r='7' fill='#c2185b' />`)
    .join('');
  return `
<svg xmlns='http://www.w3.org/2000/svg' width='512' height='512' viewBox='0 0 512 512'>
  <defs>
    <radialGradient id='petal' cx='0' cy='0' r='230' gradientUnits='userSpaceOnUse'>
      <stop offset='0' stop-color='#8b0a2a' />
      <stop offset='0.22' stop-color='#c2183f' />
      <stop offset='0.6' stop-color='#ef3d5a' />
      <stop offset='1' stop-color='#ff7a8a' />
    </radialGradient>
  </defs>
  <g transform='translate(256 266)'>
    <g transform='rotate(-125)'>${leaf(245, 120, '#2e9d56', '#1c7440')}</g>
    <g transform='rotate(118)'>${leaf(235, 110, '#38b265', '#1c7440')}</g>
    <g transform='scale(0.84)'>
      <g transform='rotate(15)'>${petals}</g>
      <circle r='34' fill='#7a0620' />
      <path d='M 0 0 C 30 -40 60 -90 96 -150' stroke='#fbe3e6' stroke-width='10' fill='none' stroke-linecap='round' />
      ${anthers}
      ${stigmas}
    </g>
  </g>
</svg>`;
}

/** An armadillo walking to the right, on a transparent ground. */
function armadillo(): string {
  const bands = [200, 226, 252, 278, 304, 330]
    .map((x) => `<path d='M ${x} ${x < 260 ? 168 - (x - 200) * 0.25 : 153 + (x - 260) * 0.35} Q ${x + 8} 250 ${x} 334' />`)
    .join('');
  const scales = (x0: number, x1: number) => {
    const out: string[] = [];
    for (let y = 230; y <= 310; y += 26) {
      for (let x = x0; x <= x1; x += 24) {
        out.push(`<path d='M ${x - 9} ${y} Q ${x} ${y - 12} ${x + 9} ${y}' />`);
      }
    }
    return out.join('');
  };
  return `
<svg xmlns='http://www.w3.org/2000/svg' width='512' height='512' viewBox='0 0 512 512'>
  <defs>
    <linearGradient id='shell' x1='0' y1='0' x2='0' y2='1'>
      <stop offset='0' stop-color='#b59a8c' />
      <stop offset='1' stop-color='#7b5e52' />
    </linearGradient>
    <linearGradient id='skin' x1='0' y1='0' x2='0' y2='1'>
      <stop offset='0' stop-color='#e0cfc6' />
      <stop offset='1' stop-color='#bca49a' />
    </linearGradient>
    <clipPath id='shellShape'>
      <path d='M 96 336 C 96 205 190 150 268 150 C 352 150 424 212 424 336 Z' />
    </clipPath>
  </defs>
  <g transform='translate(0 -4)'>
    <ellipse cx='262' cy='382' rx='200' ry='14' fill='#000000' opacity='0.12' />
    <path d='M 112 300 C 72 322 46 346 18 378 C 52 366 88 350 122 330 Z' fill='url(#skin)' stroke='#8d6e63' stroke-width='3' />
    <g stroke='#8d6e63' stroke-width='3'><path d='M 80 326 l 8 12' /><path d='M 60 342 l 7 10' /></g>
    <g fill='url(#skin)' stroke='#8d6e63' stroke-width='3'>
      <rect x='128' y='310' width='40' height='64' rx='16' />
      <rect x='186' y='316' width='36' height='58' rx='15' />
      <rect x='318' y='316' width='36' height='58' rx='15' />
      <rect x='372' y='310' width='40' height='64' rx='16' />
    </g>
    <g stroke='#4e342e' stroke-width='4' stroke-linecap='round'>
      <path d='M 134 372 l -6 8 M 146 374 l -3 9 M 158 374 l 0 9' />
      <path d='M 380 372 l 4 8 M 392 374 l 6 9 M 404 372 l 8 7' />
    </g>
    <path d='M 96 336 C 96 205 190 150 268 150 C 352 150 424 212 424 336 Z' fill='url(#shell)' stroke='#5d4037' stroke-width='5' />
    <g clip-path='url(#shellShape)' fill='none' stroke='#5d4037' stroke-linecap='round'>
      <g stroke-width='5'>${bands}</g>
      <g stroke-width='3' opacity='0.8'>${scales(120, 184)}${scales(350, 410)}</g>
      <rect x='80' y='318' width='360' height='30' fill='#6d4c41' stroke='none' opacity='0.55' />
    </g>
    <path d='M 402 256 C 440 236 474 258 494 296 C 500 306 494 316 482 316 C 452 316 424 324 404 334 Z' fill='url(#skin)' stroke='#8d6e63' stroke-width='4' />
    <path d='M 406 250 C 434 238 458 248 474 268 C 450 262 428 264 410 272 Z' fill='#8d6e63' />
    <ellipse cx='424' cy='236' rx='11' ry='24' fill='#a1887f' stroke='#6d4c41' stroke-width='3' transform='rotate(-24 424 236)' />
    <circle cx='452' cy='284' r='6' fill='#212121' />
    <circle cx='454' cy='282' r='2' fill='#ffffff' />
    <circle cx='493' cy='303' r='5' fill='#4e342e' />
  </g>
</svg>`;
}

const PICTURES: Picture[] = [
  { file: 'adaptive-icon.png', size: 1024, svg: badge() },
  { file: 'appstore.png', size: 512, svg: avatar() },
  { file: 'flor.png', size: 512, svg: flower() },
  { file: 'tatu.png', size: 512, svg: armadillo() },
];

async function main() {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { file, size, svg } of PICTURES) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      const out = path.join(OUT_DIR, file);
      await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
      console.log('wrote', path.relative(process.cwd(), out));
    }
  } finally {
    await browser.close();
  }
}

main().catch((failure) => {
  console.error(failure);
  process.exit(1);
});
