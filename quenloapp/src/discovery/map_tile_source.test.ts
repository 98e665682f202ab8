/*
 * Checks which tile layers a build's settings yield, pairing each settings object with the list of
 * layer addresses expected from it.
 */
import { describe, expect, it } from 'vitest';
import { defaultMapTileSource } from './map_picker';

describe('the map tiles of a build', () => {
  it.each<[string, Record<string, unknown> | undefined, string[]]>([
    ['nothing configured: no tile is asked for', {}, []],
    ['no build settings at all', undefined, []],
    ['blank addresses', { VITE_MAP_IMAGERY_TILES: '  ', VITE_MAP_LABEL_TILES: '' }, []],
    ['imagery only', { VITE_MAP_IMAGERY_TILES: '/map-tiles/imagery/{z}/{x}/{y}.jpg' }, ['/map-tiles/imagery/{z}/{x}/{y}.jpg']],
    [
      'imagery, then labels',
      { VITE_MAP_IMAGERY_TILES: ' https://tiles.example/i/{z}/{x}/{y}.jpg ', VITE_MAP_LABEL_TILES: '/l/{z}/{x}/{y}.png' },
      ['https://tiles.example/i/{z}/{x}/{y}.jpg', '/l/{z}/{x}/{y}.png'],
    ],
  ])('%s', (_label, env, urls) => {
    // The order counts: imagery comes before labels. Blank addresses give no layer, and the last
    // row expects surrounding spaces to be trimmed.
    expect(defaultMapTileSource(env).layers.map((l) => l.url)).toEqual(urls);
  });
});
