// Pieces shared by several scenes: silhouettes drawn as SVG paths, star fields, reflections.
import { makeRng } from '../lib/rng.mjs';
import { addGlow } from '../lib/raster.mjs';

const f = (n) => n.toFixed(1);

/** A palm tree silhouette as an SVG path: curved trunk and drooping, feathered fronds. */
export function palmSvg(baseX, baseY, topX, topY, size, seed) {
  const rng = makeRng(seed);
  const parts = [];
  // Trunk: a tapered band along a quadratic curve.
  const midX = (baseX + topX) / 2 + size * 0.35;
  const midY = (baseY + topY) / 2;
  const steps = 40;
  const left = [];
  const right = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const x = (1 - t) * (1 - t) * baseX + 2 * (1 - t) * t * midX + t * t * topX;
    const y = (1 - t) * (1 - t) * baseY + 2 * (1 - t) * t * midY + t * t * topY;
    const dx = 2 * (1 - t) * (midX - baseX) + 2 * t * (topX - midX);
    const dy = 2 * (1 - t) * (midY - baseY) + 2 * t * (topY - midY);
    const len = Math.hypot(dx, dy);
    const half = size * (0.075 - 0.035 * t) * (1 + 0.12 * Math.sin(i * 2.1));
    left.push([x - (dy / len) * half, y + (dx / len) * half]);
    right.push([x + (dy / len) * half, y - (dx / len) * half]);
  }
  parts.push(
    `M${left.map((p) => `${f(p[0])} ${f(p[1])}`).join('L')}L${right
      .reverse()
      .map((p) => `${f(p[0])} ${f(p[1])}`)
      .join('L')}Z`,
  );
  // Fronds: each a curved spine with leaflets hanging from both sides.
  const fronds = 12;
  for (let k = 0; k < fronds; k++) {
    // Most fronds reach sideways and droop; only a few stand up from the crown.
    const spread = k / (fronds - 1) - 0.5;
    const ang = -Math.PI / 2 + Math.sign(spread) * Math.pow(Math.abs(spread) * 2, 0.7) * Math.PI * 0.62 + rng.range(-0.1, 0.1);
    const len = size * rng.range(0.7, 1.0) * (0.75 + 0.35 * Math.abs(spread) * 2);
    const droop = size * rng.range(0.35, 0.65) * Math.abs(Math.cos(ang)) + size * 0.06;
    const pts = [];
    for (let i = 0; i <= 18; i++) {
      const t = i / 18;
      pts.push([topX + Math.cos(ang) * len * t, topY + Math.sin(ang) * len * t + droop * t * t]);
    }
    for (let i = 1; i < pts.length; i++) {
      const [x0, y0] = pts[i - 1];
      const [x1, y1] = pts[i];
      const t = i / pts.length;
      const dx = x1 - x0;
      const dy = y1 - y0;
      const l = Math.hypot(dx, dy) || 1;
      const nx = -dy / l;
      const ny = dx / l;
      const leaf = size * 0.2 * Math.sin(Math.PI * Math.min(1, t * 1.15)) + size * 0.02;
      for (const side of [-1, 1]) {
        const tipX = x1 + nx * leaf * side + dx * 0.8 + 0;
        const tipY = y1 + ny * leaf * side + leaf * 0.55;
        parts.push(`M${f(x0)} ${f(y0)}L${f(tipX)} ${f(tipY)}L${f(x1)} ${f(y1)}Z`);
      }
      parts.push(`M${f(x0 - nx * 1.5)} ${f(y0 - ny * 1.5)}L${f(x1 - nx)} ${f(y1 - ny)}L${f(x1 + nx)} ${f(y1 + ny)}L${f(x0 + nx * 1.5)} ${f(y0 + ny * 1.5)}Z`);
    }
  }
  // Coconuts under the crown.
  for (let i = 0; i < 3; i++) {
    parts.push(
      `M${f(topX + (i - 1) * size * 0.05)} ${f(topY + size * 0.05)}m-${f(size * 0.03)} 0a${f(size * 0.03)} ${f(size * 0.03)} 0 1 0 ${f(size * 0.06)} 0a${f(size * 0.03)} ${f(size * 0.03)} 0 1 0 -${f(size * 0.06)} 0`,
    );
  }
  // One element per piece: overlapping pieces of opposite winding would punch holes in a single path.
  return parts.map((d) => `<path d="${d}" fill="#000"/>`).join('');
}

/** A conifer silhouette: stacked, ragged tiers narrowing to a spire. */
export function pineSvg(x, baseY, height, width, rng) {
  const tiers = 9 + Math.floor(rng.next() * 5);
  const pts = [];
  const top = baseY - height;
  pts.push([x, top]);
  const rightSide = [];
  const leftSide = [];
  for (let i = 1; i <= tiers; i++) {
    const t = i / tiers;
    const y = top + height * 0.92 * t;
    const half = width * 0.5 * Math.pow(t, 0.9) * rng.range(0.8, 1.15);
    const inner = half * rng.range(0.45, 0.6);
    rightSide.push([x + half, y + height * 0.02], [x + inner, y - height * 0.02]);
    leftSide.push([x - half, y + height * 0.02 * rng.range(0.5, 1.5)], [x - inner, y - height * 0.02]);
  }
  const trunkW = Math.max(1, width * 0.06);
  const right = rightSide.map((p) => `L${f(p[0])} ${f(p[1])}`).join('');
  const left = leftSide
    .reverse()
    .map((p) => `L${f(p[0])} ${f(p[1])}`)
    .join('');
  return `<path d="M${f(x)} ${f(top)}${right}L${f(x + trunkW)} ${f(baseY - height * 0.08)}L${f(x + trunkW)} ${f(baseY)}L${f(x - trunkW)} ${f(baseY)}L${f(x - trunkW)} ${f(baseY - height * 0.08)}${left}Z" fill="#000"/>`;
}

/** Scatter stars: many faint points, a few bright ones with a soft halo. `density(u, v)` shapes where they fall. */
export function addStars(img, count, seed, density = () => 1, maxV = 1) {
  const rng = makeRng(seed);
  const { w, h } = img;
  const s = w / 414;
  const tints = [
    [1, 0.95, 0.88],
    [0.85, 0.9, 1],
    [1, 1, 1],
    [1, 0.85, 0.7],
    [0.8, 0.85, 1],
  ];
  let placed = 0;
  let guard = 0;
  while (placed < count && guard++ < count * 20) {
    const u = rng.next();
    const v = rng.next() * maxV;
    if (rng.next() > density(u, v)) continue;
    placed++;
    const mag = Math.pow(rng.next(), 10);
    const tint = rng.pick(tints);
    const r = (0.3 + mag * 0.8) * s;
    const gain = 0.05 + mag * 1.6;
    addGlow(img, u * w, v * h, r, tint, gain, 2.5);
    if (mag > 0.8) addGlow(img, u * w, v * h, r * 5, tint, 0.02 + mag * 0.03, 3);
  }
}
