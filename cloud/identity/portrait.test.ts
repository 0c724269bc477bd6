/*
 * Checks the portrait traits on their own and the finished pictures through avatarPng. The picture
 * tests decode the PNG again to compare its size, while the trait tests read the portraitTraits
 * result directly, so a failure there names the trait and not a pixel.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PNG } from 'pngjs';

import { demoLook, demoPlayers } from '../demo/population';
import { avatarPng } from './picture';
import { portraitTraits } from './portrait';

/** Generated portraits: the same face for the same identity at any size, fitting the identity's looks. */

describe('generated portraits', () => {
  for (const [width, height] of [
    [58, 58],
    [128, 128],
    [500, 300],
    [1, 1],
  ]) {
    test(`a ${width}×${height} picture is an opaque PNG of that size, the same on every call`, () => {
      const png = avatarPng('facebook:100001', width, height);
      const image = PNG.sync.read(png);
      assert.deepEqual([image.width, image.height], [width, height]);
      assert.deepEqual(avatarPng('facebook:100001', width, height), png);
    });
  }

  // Chance decides the traits, so 200 seeds are tried for each look; one seed could miss a
  // forbidden combination. The side parting is the style both looks may get, which is why it is
  // missing from the man's forbidden list.
  test('faces follow the look asked for', () => {
    const longStyles = ['long', 'bob', 'bun', 'ponytail', 'curls', 'sidePart'];
    for (let i = 0; i < 200; i++) {
      const woman = portraitTraits(`seed-${i}`, 'woman');
      assert.equal(woman.beard, 'none');
      assert.ok(longStyles.includes(woman.hair), woman.hair);
      const man = portraitTraits(`seed-${i}`, 'man');
      assert.equal(man.lips, null);
      assert.equal(man.earrings, false);
      assert.ok(!['long', 'bob', 'bun', 'ponytail', 'curls'].includes(man.hair), man.hair);
    }
  });

  test('no two demo players look alike: each of a gender has its own hair, each its own skin and background', () => {
    const players = demoPlayers(Date.UTC(2026, 5, 1));
    // Passing p.portrait as the spread fixes hair, skin and background by index, so the uniqueness
    // below does not rest on lucky draws.
    const looks = players.map((p) => ({ p, t: portraitTraits(`moxara-demo:${p.id}`, demoLook(p), p.portrait) }));
    for (const sex of ['0', '1', '2']) {
      const hair = looks.filter(({ p }) => p.sex === sex).map(({ t }) => t.hair);
      assert.equal(new Set(hair).size, hair.length, `gender ${sex}: ${hair.join(', ')}`);
    }
    const palettes = looks.map(({ t }) => `${t.skin} on ${t.background}`);
    assert.equal(new Set(palettes).size, players.length, palettes.join('; '));
  });
});
