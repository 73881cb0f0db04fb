/*
 * Pins how stored business documents are read, how new ones are built, and which keys each write
 * map holds. Many cases go through two helpers: one turns a loose map into a profile by way of
 * fromMap, the other creates a new business from padded input that single tests override. The
 * table tests feed odd stored values and check the field they land in. Later groups follow a
 * record through createInitial, toCreateMap and back, then through copyWith. Cases share no
 * mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, isFieldValue } from '../../../platform/shared/values';
import { CommerceLocation } from './CommerceLocation';
import { CommerceOpenStatus } from './CommerceOpenStatus';
import { CommerceProfile } from './CommerceProfile';
import { CommerceSubscriptionPlan } from './CommerceSubscriptionPlan';

/**
 * The document id is passed apart from the map, so cases can check the fallback for a missing or
 * blank commerceId.
 */
const read = (map: Record<string, unknown>, id = 'com_x_abc123') => CommerceProfile.fromMap(id, map);

const initial = (overrides: Partial<Parameters<typeof CommerceProfile.createInitial>[0]> = {}) =>
  CommerceProfile.createInitial({
    addressText: ' Barrio El Centro ',
    businessName: ' Pollo Rico ',
    category: 'Restaurante',
    categoryId: 'restaurant',
    commerceId: 'com_pollo_rico_abc123',
    description: '',
    email: ' Pollo@Rico.SV ',
    legalName: ' Ana López ',
    location: null,
    ownerUid: 'uid_abc123',
    phone: ' 77778888 ',
    whatsapp: '77779999',
    ...overrides,
  });

describe('CommerceProfile.fromMap', () => {
  it('reads an empty document with every default', () => {
    const p = read({});
    expect(p).toMatchObject({
      commerceId: 'com_x_abc123',
      documentId: 'com_x_abc123',
      country: 'SV',
      department: 'Ahuachapán',
      municipality: 'Ahuachapán',
      zoneId: 'sv-ahuachapan-ahuachapan',
      category: 'Otro comercio',
      categoryId: 'other',
      categories: ['other'],
      openStatus: CommerceOpenStatus.closed,
      openStatusLabel: 'Cerrado',
      etaText: 'Según disponibilidad',
      averagePreparationMinutes: 25,
      reliabilityScore: 100,
      ratingAverage: 0,
      ratingCount: 0,
      totalOrders: 0,
      subscriptionPlan: CommerceSubscriptionPlan.free,
      location: new CommerceLocation(0, 0),
      createdAt: null,
      updatedAt: null,
    });
    // Object.entries sees own fields only, so getters such as hasCover are left out. A new boolean
    // field changes the count of 12 and must read as false when absent.
    const booleans = Object.entries(p).filter(([, v]) => typeof v === 'boolean');
    expect(booleans.length).toBe(12);
    expect(booleans.every(([, v]) => v === false)).toBe(true);
  });

  it.each([
    ['commerceId', '   ', 'commerceId', 'com_x_abc123'],
    ['country', '  ', 'country', 'SV'],
    ['businessName', '  Pollo Rico ', 'businessName', 'Pollo Rico'],
    ['etaText', 12, 'etaText', 'Según disponibilidad'],
  ])('text %s = %j reads as %j', (key, value, field, expected) => {
    expect(read({ [key]: value })[field as keyof CommerceProfile]).toBe(expected);
  });

  // Halves round away from zero: 17.5 gives 18 and -2.5 gives -3, where Math.round would give -2.
  // Numeric text, NaN and null take the default of 25.
  it.each([
    [17.5, 18],
    [-2.5, -3],
    [17.4, 17],
    [30, 30],
    ['20', 25],
    [Number.NaN, 25],
    [null, 25],
  ])('averagePreparationMinutes stored as %j reads as %j', (value, expected) => {
    expect(read({ averagePreparationMinutes: value }).averagePreparationMinutes).toBe(expected);
  });

  // The score is rounded to a whole number, while the rating keeps its fraction. Numeric text is
  // not parsed, and neither 1 nor 'true' counts as a boolean.
  it.each([
    [{ reliabilityScore: 97.5 }, 'reliabilityScore', 98],
    [{ ratingAverage: 4 }, 'ratingAverage', 4],
    [{ ratingAverage: 4.25 }, 'ratingAverage', 4.25],
    [{ ratingAverage: '4.5' }, 'ratingAverage', 0],
    [{ active: 'true' }, 'active', false],
    [{ active: 1 }, 'active', false],
    [{ active: true }, 'active', true],
  ])('%j gives %s = %j', (map, field, expected) => {
    expect(read(map)[field as keyof CommerceProfile]).toBe(expected);
  });

  // A stored boolean decides alone, even false against an approved status. The text 'true' is no
  // boolean, so that case passes because of the nested status.
  it.each([
    [{ verified: false, verification: { status: 'approved' } }, false],
    [{ verified: true }, true],
    [{ verification: { status: '  Approved ' } }, true],
    [{ verification: { verified: true } }, true],
    [{ verification: { verified: 'true' } }, false],
    [{ verification: 'approved' }, false],
    [{ verified: 'true', verification: { status: 'approved' } }, true],
    [{}, false],
  ])('verified of %j is %j', (map, expected) => {
    expect(read(map).verified).toBe(expected);
  });

  // Each coordinate is read on its own: a text latitude becomes 0 and the longitude stays -89. An
  // array is not a plain map, so it gives no point.
  it.each([
    [{ location: { lat: 13.9, lng: -89 } }, [13.9, -89]],
    [{ location: { lat: '13.9', lng: -89 } }, [0, -89]],
    [{ location: [13.9, -89] }, [0, 0]],
    [{}, [0, 0]],
  ])('location of %j', (map, [lat, lng]) => {
    expect(read(map).location.toMap()).toEqual({ lat, lng });
  });

  it.each([
    ['open', CommerceOpenStatus.open],
    ['OPEN', CommerceOpenStatus.closed],
    ['forced_open', CommerceOpenStatus.forcedOpen],
    ['temporarily_closed', CommerceOpenStatus.temporarilyClosed],
    [undefined, CommerceOpenStatus.closed],
  ])('openStatus %j reads as %s', (openStatus, expected) => {
    expect(read({ openStatus }).openStatus).toBe(expected);
  });

  it.each([
    ['premium', CommerceSubscriptionPlan.premium],
    ['Basic', CommerceSubscriptionPlan.free],
  ])('subscriptionPlan %j reads as %s', (subscriptionPlan, expected) => {
    expect(read({ subscriptionPlan }).subscriptionPlan).toBe(expected);
  });

  // Other fields fall back on a wrong type, but these two codes go through readCode, which throws.
  // An unknown text code is different: it reads as closed or free.
  it.each([
    ['openStatus', 1],
    ['subscriptionPlan', { plan: 'basic' }],
  ])('raises a type error when %s holds %j', (key, value) => {
    expect(() => read({ [key]: value })).toThrow(TypeError);
  });

  // toBe checks that the very Timestamp object is kept. The same instant as a plain number of
  // milliseconds reads as null.
  it('reads a stored timestamp and ignores other date forms', () => {
    const ts = Timestamp.fromMillis(1_700_000_000_000);
    const p = read({ createdAt: ts, updatedAt: 1_700_000_000_000 });
    expect(p.createdAt).toBe(ts);
    expect(p.updatedAt).toBeNull();
  });

  it('falls back on "coverImageUrl" and writes both cover keys with it', () => {
    const p = read({ coverUrl: '  ', coverImageUrl: 'https://img/c.jpg' });
    expect(p.coverUrl).toBe('https://img/c.jpg');
    expect(p.hasCover).toBe(true);
    for (const map of [p.toCreateMap(), p.toUpdateMap()]) {
      expect([map.coverUrl, map.coverImageUrl]).toEqual(['https://img/c.jpg', 'https://img/c.jpg']);
    }
  });

  // The label 'Restaurante' stored as an id resolves to 'restaurant', and the stored categories
  // list is ignored in favour of the resolved id.
  it('resolves the category and writes it back canonical', () => {
    const p = read({ categoryId: 'Restaurante', categories: ['cafe'] });
    expect([p.categoryId, p.category, p.categories]).toEqual(['restaurant', 'Restaurante', ['restaurant']]);
    for (const map of [p.toCreateMap(), p.toUpdateMap()]) {
      expect(map).toMatchObject({
        categoryId: 'restaurant',
        category: 'Restaurante',
        categories: ['restaurant'],
        categoryGroup: 'restaurant',
        contentType: 'menu',
        businessCategoryVersion: 1,
      });
    }
    expect(p.usesMenu).toBe(true);
    expect(p.listingTitle).toBe('Menú');
  });
});

describe('CommerceProfile.buildCommerceId', () => {
  // '¡¡!!' loses every character and becomes 'commerce', and 'xy' is shorter than six characters,
  // so it is used whole. A hyphen survives, which is why 'Pollo - Rico' keeps '_-_'.
  it.each([
    [' Panadería La Espiga', 'abcdef123456', 'com_panadería_la_espiga_123456'],
    ['¡¡!!', 'xy', 'com_commerce_xy'],
    ['Pollo - Rico', 'uid_abc123', 'com_pollo_-_rico_abc123'],
    ['  __Tienda   Ñandú__ ', 'uid_abc123', 'com_tienda_ñandú_abc123'],
    ['a/b..c', 'uid_abc123', 'com_abc_abc123'],
  ])('%j with uid %j gives %j', (name, uid, expected) => {
    expect(CommerceProfile.buildCommerceId(name, uid)).toBe(expected);
  });

  // The emoji takes two UTF-16 units; a plain slice(-6) on the string would keep only its second
  // half.
  it('takes the suffix by characters, not UTF-16 units', () => {
    expect(CommerceProfile.buildCommerceId('Pan', 'abc😀12345')).toBe('com_pan_😀12345');
  });
});

describe('CommerceProfile.createInitial and its writer maps', () => {
  it('gives a closed, inactive, unverified business with the regional defaults', () => {
    const p = initial();
    expect(p).toMatchObject({
      businessName: 'Pollo Rico',
      legalName: 'Ana López',
      email: 'Pollo@Rico.SV',
      phone: '77778888',
      addressText: 'Barrio El Centro',
      country: 'SV',
      department: 'Ahuachapán',
      zoneId: 'sv-ahuachapan-ahuachapan',
      active: false,
      verified: false,
      deliveryEnabled: true,
      chatEnabled: true,
      catalogEnabled: true,
      economicDeliveryEnabled: true,
      acceptsScheduledOrders: false,
      openStatus: CommerceOpenStatus.closed,
      openStatusLabel: 'Cerrado',
      averagePreparationMinutes: 25,
      reliabilityScore: 100,
      location: CommerceLocation.none,
      createdAt: null,
    });
  });

  // A key added to toCreateMap must raise the count of 53, and 37 too if it is also listed for
  // updates.
  it('writes 53, 37 and 7 keys in their fixed orders', () => {
    const p = initial();
    const create = p.toCreateMap();
    expect(Object.keys(create)).toHaveLength(53);
    expect(Object.keys(create).slice(0, 3)).toEqual(['commerceId', 'ownerUid', 'businessName']);
    expect(Object.keys(create).slice(-4)).toEqual([
      'priorityPlacement',
      'bannerEnabled',
      'createdAt',
      'updatedAt',
    ]);
    const update = p.toUpdateMap();
    expect(Object.keys(update)).toHaveLength(37);
    // Identity, region, approval and plan must stay out of the update, so saving an edit cannot
    // overwrite them.
    for (const key of [
      'commerceId',
      'ownerUid',
      'country',
      'active',
      'verified',
      'subscriptionPlan',
      'createdAt',
    ]) {
      expect(update).not.toHaveProperty(key);
    }
    expect(Object.keys(update).slice(-3)).toEqual([
      'nextCloseText',
      'averagePreparationMinutes',
      'updatedAt',
    ]);
    expect(Object.keys(p.toPublicStatusMap())).toEqual([
      'openStatus',
      'openStatusLabel',
      'isCurrentlyOpen',
      'canReceiveDeliveryOrders',
      'nextOpenText',
      'nextCloseText',
      'updatedAt',
    ]);
    // Both times are placeholders for the store to fill, not dates, so they are checked by kind
    // and not by value.
    expect(isFieldValue(create.createdAt) && isFieldValue(update.updatedAt)).toBe(true);
    expect(create).toMatchObject({
      openStatus: 'closed',
      subscriptionPlan: 'free',
      location: { lat: 0, lng: 0 },
    });
  });

  it('reads back what its creation map writes', () => {
    const p = initial({ location: new CommerceLocation(13.92, -89.84) });
    // The server-time placeholders are dropped because they are not stored Timestamps; undefined
    // reads as null, which matches the new record.
    const stored = { ...p.toCreateMap(), createdAt: undefined, updatedAt: undefined };
    // A created record has an empty documentId while a read one carries its id, so the expected
    // side sets it.
    expect(read(stored, p.commerceId)).toEqual(new CommerceProfile({ ...p, documentId: p.commerceId }));
  });
});

describe('CommerceProfile.copyWith and derived values', () => {
  it('gives an equal record without values and keeps the fields it cannot replace', () => {
    const p = read({ nextOpenText: 'Abre 8:00', nextCloseText: 'Cierra 20:00', verified: true });
    expect(p.copyWith()).toEqual(p);
    // The two next texts and verified are outside CommerceProfileChanges, so they must survive a
    // status change.
    const forced = p.copyWith({ openStatus: CommerceOpenStatus.forcedOpen, isCurrentlyOpen: true });
    expect(forced).toMatchObject({
      openStatus: CommerceOpenStatus.forcedOpen,
      isCurrentlyOpen: true,
      nextOpenText: 'Abre 8:00',
      nextCloseText: 'Cierra 20:00',
      verified: true,
      documentId: 'com_x_abc123',
    });
    expect(forced.toPublicStatusMap().openStatus).toBe('forced_open');
  });

  it.each([
    [{ active: true, verified: true, deliveryEnabled: true }, true],
    // a blank stored zone reads as the default zone
    [{ active: true, verified: true, deliveryEnabled: true, zoneId: '  ' }, true],
    [{ active: true, verified: true, deliveryEnabled: false }, false],
    [{ active: true, verified: false, deliveryEnabled: true }, false],
  ])('isVisibleInUserApp of %j is %j', (map, expected) => {
    expect(read(map).isVisibleInUserApp).toBe(expected);
  });

  // fromMap replaces a blank zone by the default, so the record is built directly here to reach
  // the zone check. The spread copies own fields and leaves the getters behind.
  it('is not visible when the record itself carries a blank zone', () => {
    const p = new CommerceProfile({
      ...read({ active: true, verified: true, deliveryEnabled: true }),
      zoneId: ' ',
    });
    expect(p.isVisibleInUserApp).toBe(false);
  });
});
