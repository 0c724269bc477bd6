/*
 * Checks that the picture names in the catalogue tables resolve through `pictureOf`, and that
 * names outside the picture table give undefined.
 */
import { BADGE_JSON, DISCOVER_JSON, FLAUNT_JSON, ICON_JSON, MINE_JSON, SHARE_JSON } from './catalogue';
import { pictureOf } from './pictures';

const named = [
  ...ICON_JSON.flatMap((row) => [row.icon, row.iconL, row.iconS]),
  ...BADGE_JSON.flat().flatMap((row) => [row.icon, row.iconS]),
  ...MINE_JSON.flat().map((row) => row.icon),
  ...[...SHARE_JSON, ...FLAUNT_JSON, ...DISCOVER_JSON].map((row) => row.icon),
];

test('every picture the tables name is packaged', () => {
  expect(named.filter((name) => pictureOf(name) === undefined)).toEqual([]);
});

test('an unknown or inherited name has no picture', () => {
  expect(pictureOf('no_such_picture.png')).toBeUndefined();
  // Every plain object inherits `toString`, so a bare index lookup would return a function here
  // instead of undefined.
  expect(pictureOf('toString')).toBeUndefined();
});
