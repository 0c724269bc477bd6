// A clear night far from town: the Milky Way arching over dark hills and a lone tree, a glow on the horizon.
import { makeNoise, fbm, ridged, clamp, smoothstep } from '../lib/noise.mjs';
import { makeRng } from '../lib/rng.mjs';
import { Img, hex, ramp, blur, svgMask, paintMask, develop, addGlow } from '../lib/raster.mjs';
import { addStars } from './common.mjs';

/**
 * Sky and stars come first, then the silhouette is masked over them, so nothing drawn earlier
 * needs to stop at the hills. The star fields take a seed instead of rng, so changing their counts
 * leaves the bright stars and the tree as they were.
 */
export function render({ W, H, seed }) {
  const img = new Img(W, H);
  const d = img.d;
  const n1 = makeNoise(seed);
  const n2 = makeNoise(seed + 1);
  const n3 = makeNoise(seed + 2);
  const rng = makeRng(seed + 3);
  const S = W / 414;
  const sky = ramp([
    [0, hex('#03050f')],
    [0.4, hex('#08112a')],
    [0.65, hex('#15254a')],
    [0.78, hex('#2d3b5e')],
    [0.84, hex('#5a4a5e')],
  ]);
  // The band runs diagonally from lower left to upper right.
  const bandAt = (u, v) => {
    // u is scaled by W / H so both axes are in units of image height and the band keeps its angle
    // at any aspect ratio. across is zero on the band's centre line, and along grows up and to the
    // right.
    const x = u * (W / H) - 0.25;
    const y = v - 0.78;
    const along = x * 0.42 - y * 0.91;
    const across = x * 0.91 + y * 0.42;
    return { along, across };
  };
  const c = [0, 0, 0];
  const core = hex('#ffd9b0');
  const edge = hex('#9fb6ff');
  for (let y = 0; y < H; y++) {
    const v = y / H;
    sky(v, c);
    for (let x = 0; x < W; x++) {
      const u = x / W;
      const i = (y * W + x) * 3;
      const { along, across } = bandAt(u, v);
      const width = 0.09 + 0.03 * fbm(n3, along * 4, 0.5, 3);
      const g = Math.exp(-Math.pow(across / width, 2));
      const cloud = clamp(fbm(n1, along * 7, across * 9, 6) * 0.6 + 0.55) * g;
      const dust = ridged(n2, along * 9, across * 14, 5);
      const lane = smoothstep(0.45, 0.85, dust) * Math.exp(-Math.pow(across / (width * 0.5), 2));
      // Dust lanes remove up to 85% of the light and stay near the centre, their falloff being
      // half as wide as the band's. The last factor brightens the lower left end: it is 0.675
      // where along is 0 and nears 1 at -0.4.
      const lum = cloud * (1 - lane * 0.85) * (0.35 + 0.65 * smoothstep(-0.4, 0.4, -along));
      const warmth = Math.exp(-Math.pow(across / (width * 0.45), 2));
      d[i] = c[0] + lum * 0.5 * (edge[0] + (core[0] - edge[0]) * warmth);
      d[i + 1] = c[1] + lum * 0.5 * (edge[1] + (core[1] - edge[1]) * warmth);
      d[i + 2] = c[2] + lum * 0.5 * (edge[2] + (core[2] - edge[2]) * warmth);
      // Airglow and far town light along the horizon.
      const glow = Math.exp(-Math.pow((v - 0.84) / 0.07, 2)) * (0.5 + 0.5 * Math.exp(-Math.pow((u - 0.2) / 0.3, 2)));
      d[i] += glow * 0.12;
      d[i + 1] += glow * 0.07;
      d[i + 2] += glow * 0.06;
    }
  }
  // Stars: a general field plus many more crowded into the band.
  addStars(img, 4000, seed + 10, () => 1, 0.9);
  addStars(
    img,
    7000,
    seed + 11,
    (u, v) => {
      // The weight is 1 on the centre line and about 0.37 at a distance of 0.1, using the same
      // bandAt as the glow so the stars stay on it.
      const { across } = bandAt(u, v);
      return Math.exp(-Math.pow(across / 0.1, 2));
    },
    0.9,
  );
  // A few bright stars with a soft halo.
  for (let k = 0; k < 14; k++) {
    const x = rng.range(0, W);
    const y = rng.range(0, 0.7) * H;
    addGlow(img, x, y, 1.1 * S, [1, 0.97, 0.92], 3, 3);
    addGlow(img, x, y, 9 * S, [0.7, 0.75, 1], 0.06, 3);
  }

  // Hills and a lone tree in silhouette, with a faint rim where the sky glows.
  const hillAt = (u) => 0.84 - 0.035 * fbm(n1, u * 2.5, 7.7, 4) - 0.05 * Math.exp(-Math.pow((u - 0.72) / 0.25, 2));
  // hillAt gives a height from the top, so its subtracted bump at 0.72 raises the ground there.
  // The tree takes its foot from the same function and stays on the hill if the outline changes.
  const hill = [];
  for (let x = 0; x <= 80; x++) {
    const u = x / 80;
    hill.push(`${(u * W).toFixed(1)} ${(hillAt(u) * H).toFixed(1)}`);
  }
  const treeX = 0.72 * W;
  const treeY = hillAt(0.72) * H + 4 * S;
  let tree = `<path d="M${treeX - 6 * S} ${treeY + 6 * S}L${treeX - 2.5 * S} ${treeY - 70 * S}L${treeX + 2.5 * S} ${treeY - 70 * S}L${treeX + 6 * S} ${treeY + 6 * S}Z" fill="#000"/>`;
  const branch = (x, y, ang, len, wdt, depth) => {
    // Either limit ends the recursion: six levels at most, or sooner when a twig falls below 3 S.
    // An angle of 0 points straight up and positive angles lean right.
    if (depth === 0 || len < 3 * S) return;
    const x2 = x + Math.sin(ang) * len;
    const y2 = y - Math.cos(ang) * len;
    tree += `<line x1="${x.toFixed(1)}" y1="${y.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="#000" stroke-width="${wdt.toFixed(2)}" stroke-linecap="round"/>`;
    // Only the last two levels carry these discs, which merge into a crown around the twig ends.
    if (depth <= 2) tree += `<circle cx="${x2.toFixed(1)}" cy="${y2.toFixed(1)}" r="${(len * 0.45).toFixed(1)}" fill="#000"/>`;
    const n = 2 + (rng.chance(0.4) ? 1 : 0);
    for (let k = 0; k < n; k++) {
      branch(x2, y2, ang + rng.range(-0.75, 0.75), len * rng.range(0.62, 0.8), wdt * 0.68, depth - 1);
    }
  };
  // The limbs start 60 S and 68 S up, below the trunk's top at 70 S, so their joints are hidden
  // inside it.
  branch(treeX, treeY - 60 * S, -0.35, 34 * S, 4 * S, 6);
  branch(treeX, treeY - 60 * S, 0.4, 30 * S, 4 * S, 6);
  branch(treeX, treeY - 68 * S, 0, 30 * S, 3.5 * S, 6);
  const land = `<path d="M0 ${H}L${hill.join('L')}L${W} ${H}Z" fill="#000"/>` + tree;
  const mask = svgMask(land, W, H);
  // The blur runs on a copy because the crisp mask is still needed. Blurred minus crisp is
  // positive just outside the silhouette, which confines the rim to the sky side: 0.4 over an
  // empty pixel adds 0.024 to red.
  const rim = new Float32Array(mask);
  blur(rim, W, H, 1, 3 * S, 2);
  for (let j = 0; j < mask.length; j++) {
    const r = Math.max(0, rim[j] - mask[j]) * 0.5;
    d[j * 3] += r * 0.12;
    d[j * 3 + 1] += r * 0.1;
    d[j * 3 + 2] += r * 0.14;
  }
  paintMask(img, mask, hex('#05060a'), 1);
  // A faint gradient on the ground so it is not a flat black hole.
  for (let y = Math.floor(0.8 * H); y < H; y++) {
    for (let x = 0; x < W; x++) {
      const j = y * W + x;
      // This must follow paintMask, which would cover it. The mask limits the lift to land and
      // tree, and it fades from full at 0.8 of the height to 0.4 at the bottom.
      const k = mask[j] * 0.018 * (1 - (y / H - 0.8) * 3) * (0.6 + 0.4 * fbm(n3, (x / W) * 8, (y / H) * 16, 3));
      d[j * 3] += k * 0.8;
      d[j * 3 + 1] += k * 0.9;
      d[j * 3 + 2] += k * 1.2;
    }
  }
  develop(img, { exposure: 1.25, vignette: 0.4, contrast: 0.1, saturation: 1.05 });
  return img;
}
