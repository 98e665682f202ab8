/*
 * Checks that a help article comes through reading and writing unchanged, that malformed input is
 * refused with a TypeError, and that a file of sections is read or refused as one. The refusal
 * cases for a single article start from the complete `article` and alter one key, so a failure
 * points at that key.
 */
import { describe, expect, it } from 'vitest';
import { NotFoundException, ProfileNotFoundException } from '../../exceptions/index';
import { SupportArticle } from './support_article';

const article = {
  ref: 'support_incognito',
  related: ['support_photos'],
  title: 'Incognito',
  subtitle: 'Browse unseen',
  markdown: 'incognito.md',
  image: { 'b.jpg': ['m*'], 'a.jpg': ['f1', 'f2'], 'z.jpg': [] },
};

describe('SupportArticle', () => {
  it('reads and writes the six keys in order, keeping the image order of the file', () => {
    // `extra` must vanish on the way: `fromJson` picks its keys by name and ignores the rest.
    const read = SupportArticle.fromJson(JSON.parse(JSON.stringify({ extra: 1, ...article })));
    expect([...read.image.keys()]).toEqual(['b.jpg', 'a.jpg', 'z.jpg']);
    expect(read.toJson()).toEqual(article);
    // `toEqual` ignores key order, so the order needs this comparison of its own.
    expect(Object.keys(read.toJsonMap())).toEqual(['ref', 'related', 'title', 'subtitle', 'markdown', 'image']);
    expect(SupportArticle.fromJson({ ...article, related: [] }).related).toEqual([]);
  });

  it.each([
    ['a missing key', { ...article, markdown: undefined }],
    ['a null key', { ...article, title: null }],
    ['a number for a text', { ...article, ref: 7 }],
    ['a non-text related id', { ...article, related: ['a', 2] }],
    ['a list for the image map', { ...article, image: [] }],
    ['a non-text in an image list', { ...article, image: { 'a.jpg': [null] } }],
    ['an inherited key only', Object.assign(Object.create({ ref: 'x' }) as object, { ...article, ref: undefined })],
  ])('fails with a type error on %s', (_name, json) => {
    expect(() => SupportArticle.fromJson(json)).toThrow(TypeError);
  });

  it('reads the help-article file by section, failing as a whole on one bad article', () => {
    const file = SupportArticle.readFile({ Safety: [article], Photos: [] });
    expect([...file.keys()]).toEqual(['Safety', 'Photos']);
    expect(file.get('Safety')![0]!.ref).toBe('support_incognito');
    // The first article is valid, but the second has no `related`, so the error leaves `readFile`
    // before a map is returned.
    expect(() => SupportArticle.readFile({ Safety: [article, { ref: 'x' }] })).toThrow(TypeError);
  });
});

describe('exceptions', () => {
  it.each([
    [new NotFoundException(), 'NotFoundException'],
    [new ProfileNotFoundException(), 'ProfileNotFoundException'],
  ])('%s names its type', (error, text) => {
    // The bare name is expected, with no colon or message after it.
    expect(String(error)).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });
});
