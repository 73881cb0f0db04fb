/*
 * Pins how free-form ids and labels are turned into rows of the category table. The cases cover
 * the path through resolve: a normalised id or alias first, then keywords in the label, then
 * "other". Two loops over the real table check that its rows stay consistent with the keyword
 * groups and with each other, so a new row or alias is tested without adding a case.
 */
import { describe, expect, it } from 'vitest';
import { CommerceListingKind, CommerceTaxonomy } from './commerceTaxonomy';

describe('CommerceTaxonomy.resolve', () => {
  // An empty id forces the label path, and an empty label shows what the id achieves alone.
  // "Carpetas" gives pet_shop because its letters contain "pet", which records that keywords match
  // anywhere in the text.
  it.each([
    // [id, label, expected]
    ['', '', 'other'],
    ['xyz', '', 'other'],
    ['restaurant', '', 'restaurant'],
    ['Restaurante', '', 'restaurant'],
    ['fast-food', '', 'fast_food'],
    ['COMIDA_RAPIDA', '', 'fast_food'],
    ['  Comida Rápida  ', '', 'fast_food'],
    ['café', '', 'cafe'],
    ['Mini Super', '', 'grocery'],
    ['tienda-mini-super', '', 'grocery'],
    ['PET', '', 'pet_shop'],
    // labels are never matched against ids and aliases
    ['Café y bebidas', '', 'other'],
    ['', 'Café y bebidas', 'cafe'],
    ['xyz', 'Farmacia San José', 'pharmacy'],
    // an id that matches wins over the label
    ['hardware', 'Farmacia', 'hardware'],
    // group order decides
    ['', 'Cafetería y Panadería', 'bakery'],
    ['', 'Comida rápida', 'fast_food'],
    ['', 'Pupusería La Bendición', 'restaurant'],
    // keywords match inside words
    ['', 'Tienda de mascotas', 'pet_shop'],
    ['', 'Carpetas', 'pet_shop'],
    ['', 'Otro comercio', 'other'],
    ['', '¡¡!!', 'other'],
  ])('resolve(%j, %j) is %s', (id, label, expected) => {
    expect(CommerceTaxonomy.resolve(id, label).categoryId).toBe(expected);
  });

  it('resolves every label of the table to its own row through the label alone', () => {
    for (const d of CommerceTaxonomy.definitions) {
      // toBe compares identity, so the very row of the table must come back and not an equal copy.
      // "Otro comercio" contains no keyword and reaches its row through the fallback.
      expect(CommerceTaxonomy.resolve('', d.category)).toBe(d);
      expect(CommerceTaxonomy.resolve(d.categoryId, '')).toBe(d);
    }
  });

  it('keeps ids and aliases unique across rows after normalisation', () => {
    for (const d of CommerceTaxonomy.definitions) {
      for (const key of [d.categoryId, ...d.aliases]) {
        // If two rows shared a key, the earlier one would win and the check would fail when the
        // loop reached the later row.
        const row = CommerceTaxonomy.resolve(key, '').categoryId;
        expect(row, key).toBe(d.categoryId);
      }
    }
    // Fixes the table order too. "other" must come last, because the fallback is taken from the
    // last position.
    expect(CommerceTaxonomy.definitions.map((d) => d.categoryId)).toEqual([
      'restaurant',
      'fast_food',
      'cafe',
      'bakery',
      'grocery',
      'pharmacy',
      'boutique',
      'beauty',
      'hardware',
      'pet_shop',
      'stationery',
      'technology',
      'home',
      'other',
    ]);
  });
});

describe('CommerceTaxonomy.canonicalId', () => {
  // "Farmacia San José" gives "other" although it contains a keyword: canonicalId passes an empty
  // label, so its argument is matched as an id or alias and never searched for keywords.
  it.each([
    ['Mini Super', 'grocery'],
    ['', 'other'],
    ['Farmacia San José', 'other'],
    ['ferreteria', 'hardware'],
  ])('canonicalId(%j) is %s', (value, expected) => {
    expect(CommerceTaxonomy.canonicalId(value)).toBe(expected);
  });
});

describe('wording of a definition', () => {
  // One row for each listing kind is enough, since every wording getter depends on the kind alone.
  it.each([
    ['restaurant', CommerceListingKind.menu, ['menu', 'Menú', 'menú', 'Artículo', 'artículo', 'artículos']],
    [
      'grocery',
      CommerceListingKind.catalog,
      ['catalog', 'Catálogo', 'catálogo', 'Producto', 'producto', 'productos'],
    ],
  ])('%s', (id, kind, words) => {
    const d = CommerceTaxonomy.resolve(id, '');
    expect(d.listingKind).toBe(kind);
    expect([
      d.contentType,
      d.listingTitle,
      d.listingTitleLower,
      d.itemSingular,
      d.itemSingularLower,
      d.itemPluralLower,
    ]).toEqual(words);
  });

  it('prints a listing kind with its type name', () => {
    // String() calls toString, so this also covers the text the value gives inside a template
    // string.
    expect(String(CommerceListingKind.menu)).toBe('CommerceListingKind.menu');
  });
});
