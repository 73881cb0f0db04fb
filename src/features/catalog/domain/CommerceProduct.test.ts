/*
 * Checks how product and category documents are turned into records and back into maps for the
 * store. Plain objects pass through fromFirestore, and the tables compare the fields that each
 * case is about, with legacy keys, wrong types and missing values. The writer tests then start
 * from an empty or a stored product, change it through copyWith and look at the keys and values of
 * the resulting map. No store is needed, since a document here is just an id and a data function.
 */
import { Timestamp, isFieldValue } from '../../../platform/shared/values';
import { CommerceProduct } from './CommerceProduct';
import { CommerceProductCategory } from './CommerceProductCategory';

/**
 * The two members fromFirestore uses. Passing undefined as data imitates a document that holds
 * none.
 */
const doc = (data: Record<string, unknown> | undefined, id = 'doc1') => ({ id, data: () => data });
const read = (data: Record<string, unknown>) => CommerceProduct.fromFirestore(doc(data));
/**
 * Whole seconds and no nanoseconds, so it converts to exactly 1700000000000 milliseconds.
 */
const T = new Timestamp(1700000000, 0);

describe('product reader', () => {
  // Three rules explain most rows. A key chain stops at the first value that is not null, so an
  // empty compareAtPrice hides previousPrice and reads 0. Text numbers need a point, so "12,50"
  // gives 0. Flags compare with real booleans, so the text "false" leaves a product available and
  // the text "true" does not feature it.
  it.each<[string, Record<string, unknown>, Partial<CommerceProduct>]>([
    ['price as text with a point', { price: '12.50' }, { price: 12.5 }],
    ['price as text with a comma', { price: '12,50' }, { price: 0 }],
    ['price as number', { price: 3 }, { price: 3 }],
    ['earlier price from the legacy key', { previousPrice: 9.5 }, { compareAtPrice: 9.5 }],
    [
      'an empty earlier price stops the chain',
      { compareAtPrice: '', previousPrice: 9.5 },
      { compareAtPrice: 0 },
    ],
    ['a null earlier price moves on', { compareAtPrice: null, previousPrice: 4 }, { compareAtPrice: 4 }],
    ['category id from the legacy key', { categoryDocId: 'c9' }, { categoryId: 'c9' }],
    ['thumbnail from the legacy key', { thumbnailUrl: 'https://t' }, { imageThumbnailUrl: 'https://t' }],
    ['available stored as text false', { available: 'false' }, { available: true }],
    ['available stored as false', { available: false }, { available: false }],
    ['featured stored as text true', { featured: 'true' }, { featured: false }],
    ['aspect ratio missing', {}, { imageAspectRatio: 1 }],
    ['aspect ratio as text that is no number', { imageAspectRatio: 'square' }, { imageAspectRatio: 1 }],
    ['whole number as decimal text reads 0', { stockQuantity: '12.9' }, { stockQuantity: 0 }],
    [
      'decimal number truncated',
      { stockQuantity: 12.9, sortOrder: -3.7 },
      { stockQuantity: 12, sortOrder: -3 },
    ],
    ['whole number as text', { preparationMinutes: '15' }, { preparationMinutes: 15 }],
    ['numbers as text fields', { name: 42, zoneId: 7 }, { name: '42', zoneId: '7' }],
    ['currency defaults to USD', {}, { currencyCode: 'USD' }],
    ['texts are not trimmed', { name: '  Pan  ' }, { name: '  Pan  ' }],
    ['product id from the field', { productId: 'p7' }, { productId: 'p7', documentId: 'doc1' }],
    ['product id from the document', {}, { productId: 'doc1', documentId: 'doc1' }],
  ])('%s', (_, data, expected) => {
    // toMatchObject looks at the listed fields alone, so a row says nothing about the others.
    expect(read(data)).toMatchObject(expected);
  });

  it.each([
    ['epoch milliseconds', 1700000000000],
    ['ISO text', '2024-01-01T00:00:00Z'],
  ])('a creation date stored as %s reads as absent', (_, value) => {
    // Dates are accepted as a Timestamp or a valid Date; numbers and texts are not converted, even
    // when they could be parsed.
    expect(read({ createdAt: value }).createdAt).toBeNull();
  });

  it('reads stored timestamps and date-times as date-times, and a document without data with every default', () => {
    // Ends in 456 milliseconds, so a conversion that dropped the fraction of a second would show.
    const when = new Date(1_700_000_123_456);
    const product = read({ createdAt: T, updatedAt: when, imageUpdatedAt: Timestamp.fromDate(when) });
    expect(product.createdAt).toBeInstanceOf(Date);
    expect(product.createdAt?.getTime()).toBe(1_700_000_000_000);
    // toBe, because a stored Date is handed on as the same object, while a Timestamp yields a new
    // Date that can only be compared by value.
    expect(product.updatedAt).toBe(when);
    expect(product.imageUpdatedAt).toEqual(when);
    // With no data, the product id comes from the document id and both visibility flags start as
    // true.
    const empty = CommerceProduct.fromFirestore(doc(undefined, 'x'));
    expect(empty).toMatchObject({
      productId: 'x',
      name: '',
      price: 0,
      active: true,
      available: true,
      galleryUrls: [],
    });
  });

  it('reads gallery entries as texts and anything else as no gallery', () => {
    // The number 3 becomes the text "3" instead of being dropped, so positions in the gallery are
    // kept.
    expect(read({ galleryUrls: ['a', 3] }).galleryUrls).toEqual(['a', '3']);
    expect(read({ galleryUrls: 'a' }).galleryUrls).toEqual([]);
  });
});

describe('product writers', () => {
  // Has no photo and no name; the tests below add what they need through copyWith.
  const base = CommerceProduct.empty({
    commerceId: 'com_1',
    currencyCode: 'USD',
    productId: 'p1',
    zoneId: 'z',
  });

  it('writes the 30 keys of a new document with twin keys and trimmed texts', () => {
    const map = base
      .copyWith({
        name: '  Pan ',
        description: ' dulce ',
        compareAtPrice: 5,
        categoryId: 'c1',
        imageThumbnailUrl: 't',
      })
      .toCreateMap();
    // Compares order as well as names: two ids, the 25 shared entries, then three dates. A new
    // stored field has to be added here at its position.
    expect(Object.keys(map)).toEqual([
      'productId',
      'commerceId',
      'zoneId',
      'name',
      'description',
      'price',
      'compareAtPrice',
      'previousPrice',
      'currencyCode',
      'categoryId',
      'categoryDocId',
      'categoryName',
      'imageUrl',
      'imageThumbnailUrl',
      'thumbnailUrl',
      'imageStoragePath',
      'imageWidth',
      'imageHeight',
      'imageAspectRatio',
      'galleryUrls',
      'available',
      'active',
      'featured',
      'preparationMinutes',
      'stockEnabled',
      'stockQuantity',
      'sortOrder',
      'createdAt',
      'updatedAt',
      'imageUpdatedAt',
    ]);
    // compareAtPrice, categoryId and imageThumbnailUrl are each written a second time under their
    // legacy key.
    expect(map).toMatchObject({
      name: 'Pan',
      description: 'dulce',
      previousPrice: 5,
      categoryDocId: 'c1',
      thumbnailUrl: 't',
    });
    // The base has no photo, so the key is present but null.
    expect(map.imageUpdatedAt).toBeNull();
    // Creation time is a server-side placeholder and not a date made on the device.
    expect(isFieldValue(map.createdAt)).toBe(true);
  });

  // 26 is the 25 shared entries plus updatedAt; a photo adds imageUpdatedAt.
  it.each([
    ['without a photo', '', 26],
    ['with a photo', 'https://x/main.jpg', 27],
  ])('an update map %s has no owner, id or creation time', (_, imageUrl, count) => {
    const map = base.copyWith({ imageUrl }).toUpdateMap();
    expect(Object.keys(map)).toHaveLength(count);
    expect(map).not.toHaveProperty('productId');
    expect(map).not.toHaveProperty('commerceId');
    expect(map).not.toHaveProperty('createdAt');
    // Without a photo the key is missing altogether, unlike the create map, which holds null.
    expect('imageUpdatedAt' in map).toBe(imageUrl !== '');
  });

  it('copyWith keeps the gallery, the dates and the ids, and ignores null', () => {
    const stored = read({
      productId: 'p2',
      commerceId: 'com_1',
      galleryUrls: ['g'],
      createdAt: T,
      updatedAt: T,
      imageUpdatedAt: T,
      price: 2,
    });
    // Null means "leave as it is": the stored product has no name, so the name stays an empty
    // text.
    const copy = stored.copyWith({ price: 5, name: null });
    expect(copy).toMatchObject({
      price: 5,
      name: '',
      productId: 'p2',
      commerceId: 'com_1',
      galleryUrls: ['g'],
      documentId: 'doc1',
    });
    // Kept dates are compared by value, as toDate builds a new Date on each call.
    expect([copy.createdAt, copy.updatedAt, copy.imageUpdatedAt]).toEqual([
      T.toDate(),
      T.toDate(),
      T.toDate(),
    ]);
  });
});

describe('category record', () => {
  // A category is active only when the stored value is the boolean true, so a missing flag reads
  // false, the reverse of a product. When both id keys are present, categoryDocId wins.
  it.each<[string, Record<string, unknown>, Partial<CommerceProductCategory>]>([
    ['only a name', { name: 'Bebidas' }, { id: 'doc1', active: false, sortOrder: 0, name: 'Bebidas' }],
    ['legacy id key', { categoryId: 'c2', active: true }, { id: 'c2', active: true }],
    ['doc id key wins', { categoryDocId: 'c1', categoryId: 'c2' }, { id: 'c1' }],
    ['active as text', { active: 'true' }, { active: false }],
    ['name is not trimmed', { name: ' Combos ' }, { name: ' Combos ' }],
  ])('%s', (_, data, expected) => {
    expect(CommerceProductCategory.fromFirestore(doc(data))).toMatchObject(expected);
  });

  it('writes its eight keys with the id twice and the name trimmed', () => {
    // The outer spaces of the name survive in the record and are removed when the map is written.
    const map = new CommerceProductCategory('c1', 'com_1', ' Bebidas ', true, 5).toCreateMap();
    expect(Object.keys(map)).toEqual([
      'categoryDocId',
      'categoryId',
      'commerceId',
      'name',
      'active',
      'sortOrder',
      'createdAt',
      'updatedAt',
    ]);
    expect(map).toMatchObject({ categoryDocId: 'c1', categoryId: 'c1', name: 'Bebidas' });
  });
});
