// The eight backdrop photographs of the game, in index order (the game picks them by index 0 to 7).
export const BACKDROP_SCENES = [
  { name: 'sunsetBeach', seed: 1101 },
  { name: 'cityBokeh', seed: 2202 },
  { name: 'mountainLake', seed: 3303 },
  { name: 'forestLight', seed: 4404 },
  { name: 'starrySky', seed: 5505 },
  { name: 'flowerField', seed: 6606 },
  { name: 'rainyWindow', seed: 7707 },
  { name: 'aurora', seed: 8808 },
];

/** Full-screen size in points: the largest phone window we lay out for (414 by 896). */
export const BACKDROP_POINTS = { w: 414, h: 896 };
