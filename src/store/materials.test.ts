/*
 * Checks which address an attachment gets: the local file when it belongs to the user and the
 * lookup finds it, otherwise a service address carrying the audit key. It also covers the exact
 * extension match and the reading of a Materials value.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { materialFirstImage, materialRoute, materialValidFormat, parseMaterials } from './materials';
import type { MaterialRecord } from '../core/records';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({ settings: { deployment: 'native' } });
  // ownFile asks the lookup only in a native deployment and only when the owner equals User, here
  // 5.
  t.app.common.identity = { User: 5, Token: 't', Rol: 'P', Domain: 'https://f.example', AuditMaterials: 'k' };
});
afterEach(() => t.cleanup());

/**
 * Stands for a data directory in which just the names starting with "here" exist.
 */
const own = (name: string) => Promise.resolve(name.startsWith('here') ? `file:///data/${name}` : null);
const m = (Guid: string, Format: string, Extension: string, Author = 5): MaterialRecord => ({
  Guid,
  Format,
  Extension,
  Author,
  Url: '/u/',
});

// here3 exists locally but has Author 9, so it still gets service addresses. For here2 the poster
// is a second lookup, of here2.jpg.
it.each([
  [m('here1', 'Image', '.jpg'), ['file:///data/here1.jpg', 'file:///data/here1.jpg']],
  [
    m('gone', 'Image', '.jpg'),
    ['https://f.example/u/gone_L.jpg?audit=k', 'https://f.example/u/gone_M.jpg?audit=k'],
  ],
  [m('here2', 'Video', '.mp4'), ['file:///data/here2.mp4', 'file:///data/here2.jpg']],
  [
    m('here3', 'Video', '.mp4', 9),
    ['https://f.example/u/here3.mp4?audit=k', 'https://f.example/u/here3.jpg?audit=k'],
  ],
  [m('a', 'Audio', '.m4a', 9), ['https://f.example/u/a.m4a?audit=k', 'img/audio-icon.png']],
])('route of %o', async (material, route) => {
  // With a null owner, the material's Author decides whose file it is.
  await materialRoute(t.app, null, [material], own);
  expect(material.Route).toEqual(route);
});

it('card pictures: own file, the large variant, the gif as sent; an empty list completes', async () => {
  // Lower case is used only to recognise the GIF: its address keeps .GIF and gets no _L suffix.
  const list = [m('here4', 'Image', '.png'), m('x', 'Image', '.png', 9), m('g', 'Image', '.GIF', 9)];
  await materialFirstImage(t.app, null, list, own);
  expect(list.map((x) => x.Image)).toEqual([
    'file:///data/here4.png',
    'https://f.example/u/x_L.png?audit=k',
    'https://f.example/u/g.GIF?audit=k',
  ]);
  await materialFirstImage(t.app, null, [], own);
  expect(materialValidFormat('.PDF')).toBeNull();
  expect(materialValidFormat('.pdf')?.Icon).toBe('pdf-icon.png');
});

it.each([
  ['[null, {"Guid":"a"}, 1, "x"]', [{ Guid: 'a' }]],
  [[null, { Guid: 'b' }], [{ Guid: 'b' }]],
  ['not json', []],
  ['{"Guid":"c"}', []],
  [null, []],
])('materials of %j keep their object entries only', (value, expected) => {
  expect(parseMaterials(value)).toEqual(expected);
});
