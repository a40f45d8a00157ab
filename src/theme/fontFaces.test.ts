/*
 * Records what loadFontFaces requests from a fake font set, whose loads resolve at once.
 */
import { expect, test } from 'vitest';
import { loadFontFaces } from './fontFaces';

test('each face is asked for once per font set, however often a tap asks again', () => {
  const asked: string[] = [];
  const fonts = { load: (face: string) => (asked.push(face), Promise.resolve([])) } as unknown as FontFaceSet;
  loadFontFaces([400, 800], 'Myriad', fonts);
  loadFontFaces([400, 800], 'Myriad', fonts);
  loadFontFaces([800, 500], 'Myriad', fonts);
  loadFontFaces([400], 'Other', fonts);
  // The second call adds nothing and the third only 500; Other asks for 400 again because the
  // family is part of the key.
  expect(asked).toEqual(['400 16px Myriad', '800 16px Myriad', '500 16px Myriad', '400 16px Other']);
});
