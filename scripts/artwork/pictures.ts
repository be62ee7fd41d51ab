// The operator's pictures, drawn as SVG: flat pastel greens like the login scene.
// `draw_artwork.ts` renders each in Chromium at its pixel size and encodes it as WebP.

const wheelColour = '#2B2F2D';
const hubColour = '#C9D1CC';
const glass = '#E4F4EA';
const headLight = '#FFF2B8';
const tailLight = '#F07A62';
const font = 'Roboto, Arial, sans-serif';

/**
 * The hub is 0.42 of the tyre's radius, so r = 24 gives 10.1. With the defaults the tyre's lowest
 * point is 150 + 24 = 174, the ground line the cars stand on.
 */
function wheels(xs: number[], r = 24, y = 150): string {
  return xs.map((x) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${wheelColour}"/><circle cx="${x}" cy="${y}" r="${(r * 0.42).toFixed(1)}" fill="${hubColour}"/>`).join('');
}

/**
 * Centred on x = 151, the middle of the car bodies (18 to 284, or 16 to 286). Each car puts it
 * first in its string so that the body and wheels are painted over it.
 */
const shadow = '<ellipse cx="151" cy="174" rx="136" ry="9" fill="#0E3B1E" opacity="0.14"/>';

/**
 * `y` is the text's baseline, not its top. Anchoring the middle at x = 151 keeps the word centred
 * on the body at any font size.
 */
function brand(y: number, colour: string, size = 17): string {
  return `<text x="151" y="${y}" font-family="${font}" font-weight="700" font-size="${size}" fill="${colour}" text-anchor="middle">VELK</text>`;
}

/** Side views in a 300 × 200 box, facing right, wheels on the ground at y = 174. */
export const cars = {
  // The order of the strings is the order of painting: shadow, body, windows, trim, lamps, name,
  // wheels. The wheels come last because their tops (y = 126) overlap the body, which reaches down
  // to y = 152; drawn earlier, they would be half hidden.
  sedan: (body = '#1E9A47', trim = '#137A36') =>
    shadow +
    `<path d="M18,146 L18,118 Q18,106 32,104 L74,99 L104,70 Q110,64 120,64 L186,64 Q197,64 205,72 L234,99 L270,105 Q284,108 284,122 L284,146 Q284,152 278,152 L24,152 Q18,152 18,146 Z" fill="${body}"/>` +
    `<path d="M110,73 L148,73 L148,97 L86,97 Z" fill="${glass}"/>` +
    `<path d="M155,73 L193,73 Q198,73 202,78 L221,97 L155,97 Z" fill="${glass}"/>` +
    `<rect x="18" y="128" width="266" height="5" fill="${trim}" opacity="0.6"/>` +
    `<rect x="264" y="110" width="16" height="7" rx="3" fill="${headLight}"/><rect x="19" y="110" width="10" height="7" rx="3" fill="${tailLight}"/>` +
    brand(124, '#FFFFFF') +
    wheels([80, 224]),
  // The thin bar at y = 34 to 39 is a rail just above the roof line at y = 40, so a change to the
  // roof's height has to move it too.
  suv: (body = '#137A36', trim = '#0D5C29') =>
    shadow +
    `<path d="M16,146 L16,96 Q16,84 28,82 L62,79 L86,46 Q91,40 101,40 L208,40 Q218,40 224,48 L252,82 L272,88 Q286,92 286,106 L286,146 Q286,152 280,152 L22,152 Q16,152 16,146 Z" fill="${body}"/>` +
    `<path d="M92,50 L128,50 L128,78 L70,78 Z" fill="${glass}"/><rect x="134" y="50" width="52" height="28" fill="${glass}"/>` +
    `<path d="M192,50 L212,50 Q217,50 220,55 L238,78 L192,78 Z" fill="${glass}"/>` +
    `<rect x="16" y="120" width="270" height="6" fill="${trim}" opacity="0.7"/><rect x="96" y="34" width="120" height="5" rx="2.5" fill="${trim}"/>` +
    `<rect x="268" y="94" width="16" height="8" rx="3" fill="${headLight}"/><rect x="17" y="92" width="10" height="9" rx="3" fill="${tailLight}"/>` +
    brand(110, '#FFFFFF') +
    wheels([78, 226], 25),
  // The body is nearly white, so it gets an outline, and the name is written in the stripe's
  // colour instead of white. Changing `stripe` therefore recolours both the band and the
  // lettering.
  innova: (body = '#EDF2EF', stripe = '#1E9A47') =>
    shadow +
    `<path d="M16,146 L16,94 Q16,78 32,76 L56,52 Q63,45 75,45 L192,45 Q206,45 216,55 L258,90 L274,95 Q286,99 286,112 L286,146 Q286,152 280,152 L22,152 Q16,152 16,146 Z" fill="${body}" stroke="#D5DED8" stroke-width="2"/>` +
    `<path d="M64,55 L104,55 L104,82 L40,82 Z" fill="#CFE9D9"/><rect x="110" y="55" width="44" height="27" fill="#CFE9D9"/>` +
    `<path d="M160,55 L196,55 Q204,55 210,61 L234,82 L160,82 Z" fill="#CFE9D9"/>` +
    `<rect x="17" y="110" width="268" height="9" fill="${stripe}"/>` +
    `<rect x="268" y="99" width="16" height="8" rx="3" fill="#FFE58A"/><rect x="17" y="96" width="10" height="9" rx="3" fill="${tailLight}"/>` +
    brand(140, stripe, 16) +
    wheels([80, 226]),
};

/** A car placed at (x, y) (its box's top-left), scaled. */
function placeCar(svg: string, x: number, y: number, scale: number, flip = false): string {
  const mirror = flip ? ` translate(300 0) scale(-1 1)` : '';
  // The translation is written before the scale, so `x` and `y` stay in the picture's units and
  // are not scaled themselves. A car at y = 296 with scale 0.8 has its ground line at 296 + 174 ×
  // 0.8 = 435.2.
  return `<g transform="translate(${x} ${y}) scale(${scale})${mirror}">${svg}</g>`;
}

/**
 * The viewBox equals the size, so one drawing unit is one pixel. A scene given another width or
 * height is not scaled: its backgrounds follow `w` and `h`, while objects at fixed coordinates
 * stay where they are.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * Returns only the gradient's definition and paints nothing; the caller has to fill a rectangle
 * with `url(#id)` using the same id.
 */
const sky = (id: string, top = '#CDEBD8', bottom = '#F4FBF6') =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`;

/**
 * (x, y) is the centre of the wide lower ellipse, which is 120 units across before scaling, so `s`
 * = 1.3 gives a cloud 156 wide.
 */
const cloud = (x: number, y: number, s: number) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="#FFFFFF" opacity="0.9"><ellipse cx="0" cy="0" rx="60" ry="16"/><ellipse cx="28" cy="-10" rx="32" ry="16"/></g>`;

/**
 * (x, y) is the top of the trunk, not its foot. The foot is 26 × `s` lower: the tree at y = 282
 * with scale 0.9 stands at 305.4, inside the street's green strip from 300 to 324.
 */
const tree = (x: number, y: number, s: number, leaf = '#3DAA62') =>
  `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-3" y="0" width="6" height="26" fill="#6B5544"/><circle cx="0" cy="-6" r="20" fill="${leaf}"/></g>`;

/** A soft white wash over the lower left, where a card's title and subtitle sit. */
function textFade(w: number, h: number): string {
  // The gradient's numbers are fractions of the rectangle. Its centre is the bottom edge at 0.1 of
  // the width, and the transform moves that centre to the origin, stretches it sideways by 1.6 and
  // moves it back. The wash thus reaches 0.5 × 1.6 = 0.8 of the width to the right and half the
  // height upwards: at 600 × 477 it ends at x = 540 and y = 238.5. It must be painted last to
  // lighten what lies beneath.
  return (
    `<defs><radialGradient id="fade" cx="0.1" cy="1" r="0.5" gradientTransform="translate(0.1 1) scale(1.6 1) translate(-0.1 -1)">` +
    `<stop offset="0" stop-color="#FFFFFF" stop-opacity="1"/><stop offset="0.62" stop-color="#FFFFFF" stop-opacity="0.92"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#fade)"/>`
  );
}

/** Home tab "Local" card, 400:318: a city street; the lower left stays light for the title. */
export function homeLocal(w = 600, h = 477): string {
  // Each row is x, y, width, height. In every row y + height is 300, the top of the green strip,
  // so a building made taller needs a smaller y to stay on the ground.
  const buildings = [
    [300, 120, 52, 180],
    [358, 70, 60, 230],
    [424, 140, 48, 160],
    [478, 96, 56, 204],
    [540, 150, 60, 150],
  ]
    .map(([x, y, bw, bh], i) => {
      const windows: string[] = [];
      // Windows are 8 × 12, in steps of 18 across and 28 down. The limits keep at least 6 units
      // free on the right and 18 at the bottom. The first building (x = 300, y = 120, 52 × 180)
      // gets columns at 310 and 328 and rows at 138, 166, 194, 222 and 250: ten windows.
      for (let wy = y + 18; wy < y + bh - 30; wy += 28) for (let wx = x + 10; wx < x + bw - 14; wx += 18) windows.push(`<rect x="${wx}" y="${wy}" width="8" height="12" rx="1.5" fill="#FFFFFF" opacity="0.55"/>`);
      return `<rect x="${x}" y="${y}" width="${bw}" height="${bh}" rx="4" fill="${i % 2 ? '#A9D9B9' : '#BFE3CB'}"/>${windows.join('')}`;
    })
    .join('');
  // Painted from back to front: sky, buildings, strip, trees, road, car. The white wash goes over
  // everything, so anything that must keep its full colour belongs outside the lower left.
  return svg(
    w,
    h,
    sky('s') +
      `<rect width="${w}" height="${h}" fill="url(#s)"/>` +
      cloud(150, 70, 1) +
      `<circle cx="520" cy="60" r="34" fill="#FFE9A8" opacity="0.9"/>` +
      buildings +
      `<rect x="0" y="300" width="${w}" height="24" fill="#9ED2AF"/>` +
      tree(286, 282, 0.9) +
      tree(590, 284, 0.8, '#2E9A55') +
      `<path d="M0,324 L${w},324 L${w},${h} L0,${h} Z" fill="#8E9A94"/>` +
      `<path d="M0,324 L${w},324 L${w},332 L0,332 Z" fill="#B9C3BE"/>` +
      `<path d="M280,392 L320,392 M360,392 L400,392 M440,392 L480,392 M520,392 L560,392" stroke="#F4F7F5" stroke-width="6" stroke-linecap="round"/>` +
      placeCar(cars.sedan(), 352, 296, 0.8) +
      textFade(w, h),
  );
}

/** Home tab "Rental" card, 408:318: a car by a large clock face (hours). */
export function homeRental(w = 612, h = 477): string {
  // Twelve marks, 30° apart, around the clock's centre (478, 128). Sine for x and minus cosine for
  // y start at the top and go clockwise. Every third mark is longer and thicker: i = 3 runs from
  // (562, 128) in to (544, 128), 18 units against 10 for the others.
  const ticks = Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    const x1 = 478 + Math.sin(a) * 84;
    const y1 = 128 - Math.cos(a) * 84;
    const x2 = 478 + Math.sin(a) * (i % 3 === 0 ? 66 : 74);
    const y2 = 128 - Math.cos(a) * (i % 3 === 0 ? 66 : 74);
    return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="#1E9A47" stroke-width="${i % 3 === 0 ? 7 : 4}" stroke-linecap="round"/>`;
  }).join('');
  // The hands are fixed paths from the same centre as the marks: one points straight up, the other
  // towards (520, 152), about 120° clockwise, so the clock reads four. Moving the clock means
  // changing the centre here and in the marks' formula together.
  return svg(
    w,
    h,
    sky('s', '#D6EEDF', '#F6FCF8') +
      `<rect width="${w}" height="${h}" fill="url(#s)"/>` +
      cloud(240, 60, 0.8) +
      `<circle cx="478" cy="128" r="102" fill="#FFFFFF"/><circle cx="478" cy="128" r="102" fill="none" stroke="#A9D9B9" stroke-width="13"/>` +
      ticks +
      `<path d="M478,128 L478,76" stroke="#16201A" stroke-width="9" stroke-linecap="round"/><path d="M478,128 L520,152" stroke="#16201A" stroke-width="7" stroke-linecap="round"/>` +
      `<circle cx="478" cy="128" r="9" fill="#F2A516"/>` +
      `<path d="M0,262 Q160,236 330,254 T${w},246 L${w},${h} L0,${h} Z" fill="#BFE3CB"/>` +
      placeCar(cars.suv(), 60, 120, 0.78) +
      textFade(w, h),
  );
}

/** Home tab "Outstation" card, 832:237: a highway over the hills on the left; the right half stays light for texts. */
export function homeOutstation(w = 1248, h = 356): string {
  // The hills and the road are cut off at x = 640 and x = 700. The closing fade hides those edges:
  // it starts at 0.4 of the width (499) and is 95% white at 0.52 (649). It has to stay last, and a
  // wider scene would push the fade to the right and uncover the cuts.
  return svg(
    w,
    h,
    sky('s', '#C8E8D4', '#F2FAF5') +
      `<rect width="${w}" height="${h}" fill="url(#s)"/>` +
      `<circle cx="470" cy="92" r="46" fill="#FFE9A8"/>` +
      cloud(160, 70, 1.1) +
      cloud(380, 150, 0.7) +
      `<path d="M0,210 Q160,120 330,190 T640,170 L640,${h} L0,${h} Z" fill="#B5DEC3"/>` +
      `<path d="M0,250 Q200,190 420,240 T700,236 L700,${h} L0,${h} Z" fill="#93CDA6"/>` +
      `<path d="M250,${h} C290,300 330,270 420,252 C500,238 560,236 700,232 L700,252 C560,258 510,262 450,276 C380,292 360,320 350,${h} Z" fill="#8E9A94"/>` +
      `<path d="M300,${h} C330,312 370,286 430,270 C500,252 560,248 700,243" fill="none" stroke="#F4F7F5" stroke-width="4" stroke-dasharray="22 18"/>` +
      tree(90, 226, 1.3) +
      tree(180, 244, 1.1, '#2E9A55') +
      tree(560, 214, 0.9) +
      placeCar(cars.innova(), 350, 178, 0.62) +
      `<defs><linearGradient id="fade" x1="0" y1="0" x2="1" y2="0"><stop offset="0.4" stop-color="#FFFFFF" stop-opacity="0"/><stop offset="0.52" stop-color="#FFFFFF" stop-opacity="0.95"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="1"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#fade)"/>`,
  );
}

/** The trip type screen's banner, 5:2: a long road to the hills. */
export function travelBanner(w = 1200, h = 480): string {
  // Far hills come before near ones, and the road before its dashed centre line and the car. The
  // car's 300-unit box at scale 0.4 is 120 wide, from x = 574 to 694, and its ground line is at
  // 362 + 174 × 0.4 = 431.6.
  return svg(
    w,
    h,
    sky('s', '#BFE4CC', '#EEF8F2') +
      `<rect width="${w}" height="${h}" fill="url(#s)"/>` +
      `<circle cx="930" cy="120" r="64" fill="#FFE9A8"/><circle cx="930" cy="120" r="96" fill="#FFE9A8" opacity="0.35"/>` +
      cloud(240, 90, 1.3) +
      cloud(620, 150, 0.9) +
      `<path d="M0,300 Q220,200 460,280 T900,250 T${w},270 L${w},${h} L0,${h} Z" fill="#A9D9B9"/>` +
      `<path d="M0,360 Q300,300 600,350 T${w},330 L${w},${h} L0,${h} Z" fill="#86C79B"/>` +
      `<path d="M520,${h} C560,420 590,380 640,330 C660,310 680,300 700,296 L720,296 C710,306 700,320 690,340 C660,400 690,440 760,${h} Z" fill="#8E9A94"/>` +
      `<path d="M640,${h} C630,430 650,380 690,330 L706,300" fill="none" stroke="#F4F7F5" stroke-width="5" stroke-dasharray="20 16"/>` +
      tree(120, 330, 1.5) +
      tree(230, 352, 1.2, '#2E9A55') +
      tree(1020, 320, 1.4) +
      tree(1110, 344, 1.1, '#2E9A55') +
      placeCar(cars.sedan(), 574, 362, 0.4),
  );
}

/** The logo: a green roundel with a road in it and the word VELK (height 128 units of the home grid). */
export function logo(w = 504, h = 168): string {
  // The green square leaves 14 units on the left, top and bottom (14 + 140 + 14 = 168). The white
  // shape narrows from 64 units at the bottom to 12 at the top, which makes it read as a road, and
  // the dashes run along its middle at x = 84.
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2DB55A"/><stop offset="1" stop-color="#117A3A"/></linearGradient></defs>` +
      `<rect x="14" y="14" width="140" height="140" rx="40" fill="url(#g)"/>` +
      `<path d="M52,126 L78,46 L90,46 L116,126 Z" fill="#FFFFFF" opacity="0.95"/>` +
      `<path d="M84,60 L84,72 M84,84 L84,98 M84,110 L84,124" stroke="#1E9A47" stroke-width="5" stroke-linecap="round"/>` +
      `<text x="178" y="118" font-family="${font}" font-weight="900" font-size="88" letter-spacing="4" fill="#16201A">VELK</text>`,
  );
}

/** A vehicle picture, 3:2, on a transparent background. */
export function vehicle(kind: keyof typeof cars, w = 300, h = 200): string {
  // Width and height are scaled separately from the 300 × 200 box: 600 × 400 doubles the car,
  // while a size that is not 3:2 stretches it. The car is drawn in its default colours.
  return svg(w, h, `<g transform="scale(${w / 300} ${h / 200})">${cars[kind]()}</g>`);
}
