/*
 * Runs tables of sample paths through the checkers for document and collection paths. Both
 * checkers share one segment scan, so a bad segment fails in either, and only the parity of the
 * segment count tells the two kinds of path apart. An accepted path comes back unchanged; a
 * refused one throws an error with the code "invalid-argument".
 */
import { describe, expect, it } from 'vitest';
import { checkCollectionPath, checkDocumentPath, pathSegments } from './document_paths';

describe('document paths', () => {
  // A reserved id needs two underscores at each end, so "___" passes and "____" fails. The last
  // row has 8 + 1500 = 1508 characters, over the 1500 allowed for the whole path.
  it.each([
    ['radar/u1', true],
    ['conversation/uA_uB/messages/m1', true],
    ['profile/__x', true],
    ['profile/x__', true],
    ['profile/___', true],
    ['profile/_a__b_', true],
    ['profile/.hidden', true],
    ['profile/...', true],
    ['profile/____', false],
    ['profile/__name__', false],
    ['__name__/u1', false],
    ['conversation/c1/__messages__/m1', false],
    ['profile', false],
    ['profile/u1/extra', false],
    ['profile//u1', false],
    ['profile/.', false],
    ['profile/..', false],
    ['/radar/u1', false],
    ['radar/u1/', false],
    ['', false],
    [`profile/${'x'.repeat(1500)}`, false],
  ])('%s is a document path: %s', (path, valid) => {
    if (valid) expect(checkDocumentPath(path)).toBe(path);
    else expect(() => checkDocumentPath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it.each([
    ['profile', true],
    ['queue/u1/liked', true],
    ['queue/u1/__liked__', false],
    ['profile/u1', false],
  ])('%s is a collection path: %s', (path, valid) => {
    if (valid) expect(checkCollectionPath(path)).toBe(path);
    else expect(() => checkCollectionPath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('splits a path it accepts into its segments', () => {
    expect(pathSegments('conversation/c1/messages/m1')).toEqual(['conversation', 'c1', 'messages', 'm1']);
    expect(() => pathSegments('conversation/__c1__')).toThrow('Invalid path');
  });

  it('refuses what is not a string', () => {
    for (const v of [null, undefined, 3, ['radar', 'u1'], { path: 'radar/u1' }]) expect(() => checkDocumentPath(v)).toThrow('Invalid path');
  });
});
