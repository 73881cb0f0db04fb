/*
 * Pins down the pure rules behind the profile page and its edit form: pill texts and colours,
 * placeholders, field checks, and the copy that gets saved. Records are built from a plain map
 * through the model's own reader, so the defaults and normalising done there take part in the
 * results. The saving tests go one step further: they fill the form from a record, change some
 * fields, and build the new profile from both. No test touches a store or renders a component, and
 * the shared base record is spread into new objects, not altered, so the order of the tests does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { CommerceOpenStatus } from '../models/CommerceOpenStatus';
import { CommerceProfile } from '../models/CommerceProfile';
import {
  buildSavedProfile,
  formValuesOf,
  logoInitial,
  planText,
  profileStatusColor,
  profileStatusText,
  ratingText,
  validateEmail,
  validateMinutes,
  validatePhone,
  validateWhatsapp,
  verificationPill,
  withImageFields,
  type ProfileFormValues,
} from './commerceProfileRules';
import { CommerceSubscriptionPlan } from '../models/CommerceSubscriptionPlan';

/**
 * The colours are written out here and not imported from the palette, so an accidental change to a
 * palette value fails these tests.
 */
const GREEN = '#3DDC84';
const AMBER = '#FFC857';
const RED = '#E84D4D';
/**
 * The neutral colour of a business that is closed, or about to open or close, without being forced
 * or temporarily closed.
 */
const DIM = 'rgba(255, 255, 255, 0.55)';

/**
 * Active, verified and with delivery on, so a test can switch off one condition and see its effect
 * alone. It sets no open status, rating or preparation time; tests that depend on those pass them
 * in.
 */
const base = {
  businessName: 'Pupusería La Bendición',
  phone: '70000000',
  whatsapp: '70000001',
  email: 'hola@pupuseria.test',
  addressText: 'Centro de Ahuachapán',
  categoryId: 'restaurant',
  active: true,
  verified: true,
  deliveryEnabled: true,
};

/**
 * Later keys win, and a key passed as undefined still overrides the base value. The id becomes the
 * document id, which is separate from any commerceId inside the map.
 */
const profile = (change: Record<string, unknown> = {}, id = 'com_pupuseria_abc123') =>
  CommerceProfile.fromMap(id, { ...base, ...change });

describe('status pill', () => {
  // The rows fix an order of precedence: a business that is inactive or unverified reads "En
  // revisión" whatever its status, then a label that is not blank is shown trimmed, and last the
  // status code picks "Abierto" or "Cerrado". The colour ignores the label, so forced_open
  // labelled "Cerrado" stays green. An unknown code counts as closed.
  it.each([
    // active, verified, status code, label, text, colour
    [false, true, 'open', 'Abierto', 'En revisión', AMBER],
    [true, false, 'forced_open', '', 'En revisión', AMBER],
    [true, true, 'forced_open', 'Cerrado', 'Cerrado', GREEN],
    [true, true, 'forced_closed', 'Abierto', 'Abierto', RED],
    [true, true, 'open', '  ', 'Abierto', GREEN],
    [true, true, 'forced_open', '', 'Abierto', GREEN],
    [true, true, 'closed', '', 'Cerrado', DIM],
    [true, true, 'opening_soon', '', 'Cerrado', DIM],
    [true, true, 'closing_soon', ' Cierra pronto ', 'Cierra pronto', DIM],
    [true, true, 'temporarily_closed', '', 'Cerrado', RED],
    [true, true, 'something_else', '', 'Cerrado', DIM],
  ])(
    'active=%s verified=%s %s label %j → %s',
    (active, verified, openStatus, openStatusLabel, text, colour) => {
      // A record read without a label reads "Cerrado"; a copy can still carry a blank one.
      const p = profile({ active, verified, openStatus }).copyWith({ openStatusLabel });
      expect(profileStatusText(p)).toBe(text);
      expect(profileStatusColor(p)).toBe(colour);
    },
  );

  // Both flags are needed for "Verificado"; missing either one gives the same amber "Pendiente".
  it.each([
    [true, true, 'Verificado', GREEN],
    [true, false, 'Pendiente', AMBER],
    [false, true, 'Pendiente', AMBER],
  ])('verification pill active=%s verified=%s → %s', (active, verified, text, color) => {
    expect(verificationPill(profile({ active, verified }))).toEqual({ text, color });
  });

  // The undefined flag cancels the true in the base record, otherwise the fallback would not be
  // reached. The padded upper-case status shows that spaces and case are ignored.
  it('reads verified from the platform verification map when no flag is stored', () => {
    const p = CommerceProfile.fromMap('com_x', {
      ...base,
      verified: undefined,
      verification: { status: ' APPROVED ' },
    });
    expect(verificationPill(p).text).toBe('Verificado');
  });
});

describe('metrics and placeholders', () => {
  // With no ratings the average is disregarded, so 0 ratings at 4.8 read "Nuevo". Otherwise one
  // decimal is kept: 4 becomes "4.0" and 4.25 rounds up to "4.3".
  it.each([
    [0, 4.8, 'Nuevo'],
    [3, 4, '4.0'],
    [12, 4.25, '4.3'],
  ])('rating count %d average %d → %s', (ratingCount, ratingAverage, text) => {
    expect(ratingText(profile({ ratingCount, ratingAverage }))).toBe(text);
  });

  it.each([
    [CommerceSubscriptionPlan.free, 'Gratis'],
    [CommerceSubscriptionPlan.basic, 'Básico'],
    [CommerceSubscriptionPlan.premium, 'Premium'],
  ])('plan %s → %s', (plan, text) => expect(planText(plan)).toBe(text));

  // The initial is the first whole character after trimming, upper-cased with accents kept. The
  // emoji takes two UTF-16 units, so indexing the string at 0 would return half of it. A name of
  // spaces gives "T".
  it.each([
    ['  pupusería', 'P'],
    ['', 'T'],
    ['   ', 'T'],
    ['ñandú', 'Ñ'],
    ['😀 Café', '😀'],
  ])('logo letter of %j is %j', (name, letter) => expect(logoInitial(name)).toBe(letter));
});

describe('field validators', () => {
  // Null means the text is accepted, and 1 to 240 is the valid range, both ends included. The odd
  // rows rule out loose parsing: Number would read "1e2" as 100 and "0x10" as 16, both in range,
  // and parseInt would turn "12.5" into 12.
  it.each([
    [' 30 ', null],
    ['1', null],
    ['240', null],
    ['+15', null],
    ['241', 'El tiempo parece demasiado alto.'],
    ['0', 'Ingresa minutos válidos.'],
    ['-5', 'Ingresa minutos válidos.'],
    ['abc', 'Ingresa minutos válidos.'],
    ['', 'Ingresa minutos válidos.'],
    ['12.5', 'Ingresa minutos válidos.'],
    ['1e2', 'Ingresa minutos válidos.'],
    ['0x10', 'Ingresa minutos válidos.'],
  ])('minutes %j → %s', (text, message) => expect(validateMinutes(text)).toBe(message));

  // The minimum is eight characters after trimming. "  7000000  " is eleven characters long as
  // typed but seven once trimmed, so it fails. One table serves both validators, which differ in
  // their message alone.
  it.each([
    ['70000000', null],
    [' 7000 0000 ', null], // inner spaces count
    ['7000000', 'Ingresa un teléfono válido.'],
    ['  7000000  ', 'Ingresa un teléfono válido.'],
  ])('phone %j → %s', (text, message) => {
    expect(validatePhone(text)).toBe(message);
    expect(validateWhatsapp(text)).toBe(message === null ? null : 'Ingresa un WhatsApp válido.');
  });

  // Upper case and outer spaces pass here because saving lower-cases and trims the address. A dot
  // in the domain and a single @ are required.
  it.each([
    ['HOLA@Tienda.COM', null],
    [' a@b.co ', null],
    ['', 'Ingresa un correo válido.'],
    ['a@b', 'Ingresa un correo válido.'],
    ['a b@c.com', 'Ingresa un correo válido.'],
    ['a@@b.com', 'Ingresa un correo válido.'],
  ])('e-mail %j → %s', (text, message) => expect(validateEmail(text)).toBe(message));
});

describe('form filling', () => {
  // A stored time of zero or less is shown as 25, so the form opens with a value its own validator
  // accepts.
  it.each([
    [0, '25'],
    [-3, '25'],
    [40, '40'],
  ])('stored minutes %d show %s', (averagePreparationMinutes, text) => {
    expect(formValuesOf(profile({ averagePreparationMinutes })).minutes).toBe(text);
  });

  // For open and forced_open the switch is on even when the stored flag says false; for the other
  // statuses tested the flag decides.
  it.each([
    ['forced_open', false, true],
    ['open', false, true],
    ['temporarily_closed', true, true],
    ['temporarily_closed', false, false],
    ['forced_closed', false, false],
  ])('status %s with isCurrentlyOpen=%s sets the switch to %s', (openStatus, isCurrentlyOpen, on) => {
    expect(formValuesOf(profile({ openStatus, isCurrentlyOpen })).isOpen).toBe(on);
  });

  // The record carries the old label "Restaurante", and the form must still open with the
  // canonical id "restaurant" selected.
  it('shows an alias or old label as its canonical category', () => {
    const values = formValuesOf(profile({ categoryId: '', category: 'Restaurante' }));
    expect([values.categoryId, values.categoryLabel]).toEqual(['restaurant', 'Restaurante']);
  });
});

/**
 * Mimics a merchant opening the form, editing the given fields and saving. With no change it shows
 * what saving an untouched form does to a record.
 */
function save(p: CommerceProfile, change: Partial<ProfileFormValues> = {}): CommerceProfile {
  return buildSavedProfile(p, { ...formValuesOf(p), ...change });
}

describe('saved copy', () => {
  // Minutes go in as padded text and come out as the number 30. The categories list is rebuilt
  // from the chosen id, so it cannot keep the previous category.
  it('trims the texts, lower-cases the e-mail and canonicalises the category', () => {
    const saved = save(profile(), {
      businessName: '  Pupusería Nueva ',
      legalName: ' Pupusas S.A. ',
      description: ' Las mejores ',
      phone: ' 71112222 ',
      whatsapp: ' 71113333 ',
      email: ' HOLA@Pupuseria.TEST ',
      addressText: ' Barrio El Centro ',
      minutes: ' 30 ',
      categoryId: 'cafe',
      categoryLabel: 'Cafetería',
    });
    expect(saved).toMatchObject({
      businessName: 'Pupusería Nueva',
      legalName: 'Pupusas S.A.',
      description: 'Las mejores',
      phone: '71112222',
      whatsapp: '71113333',
      email: 'hola@pupuseria.test',
      addressText: 'Barrio El Centro',
      averagePreparationMinutes: 30,
      categoryId: 'cafe',
      categories: ['cafe'],
    });
  });

  // The document id "com_doc" and the inner commerceId "com_other" differ on purpose: a save that
  // derived one from the other would fail here.
  it('keeps every value the form does not own, the document it was read from included', () => {
    const read = profile(
      {
        ownerUid: 'u1',
        zoneId: 'z',
        logoUrl: 'https://l',
        logoThumbnailUrl: 'https://lt',
        totalOrders: 9,
        commerceId: 'com_other',
      },
      'com_doc',
    );
    const saved = save(read, { businessName: 'Otro nombre' });
    expect(saved.documentId).toBe('com_doc');
    expect(saved).toMatchObject({
      ownerUid: 'u1',
      zoneId: 'z',
      logoThumbnailUrl: 'https://lt',
      totalOrders: 9,
      commerceId: 'com_other',
    });
  });

  // What counts is whether the switch differs from how the form first showed it. Moving
  // forced_open to on is no move, so the platform's status and label survive; moving it off writes
  // closed and "Cerrado". The open flag follows the switch in either case, which is why an
  // untouched forced_open stored with false is saved with true.
  it.each([
    // stored status, isCurrentlyOpen, label, switch moved to, saved status, label, open flag
    // Untouched, the switch reads on for open and forced open, else the stored flag; the status
    // and label the platform set are written back as they were read.
    [
      'forced_open',
      false,
      'Abierto (TESK)',
      undefined,
      CommerceOpenStatus.forcedOpen,
      'Abierto (TESK)',
      true,
    ],
    ['forced_open', false, 'Abierto (TESK)', true, CommerceOpenStatus.forcedOpen, 'Abierto (TESK)', true],
    [
      'temporarily_closed',
      false,
      'Cerrado por hoy',
      undefined,
      CommerceOpenStatus.temporarilyClosed,
      'Cerrado por hoy',
      false,
    ],
    ['closing_soon', true, 'Cierra pronto', undefined, CommerceOpenStatus.closingSoon, 'Cierra pronto', true],
    [
      'forced_closed',
      false,
      'Cerrado por TESK',
      undefined,
      CommerceOpenStatus.forcedClosed,
      'Cerrado por TESK',
      false,
    ],
    [
      'forced_closed',
      true,
      'Cerrado (TESK)',
      undefined,
      CommerceOpenStatus.forcedClosed,
      'Cerrado (TESK)',
      true,
    ],
    ['forced_closed', false, 'Cerrado por TESK', true, CommerceOpenStatus.open, 'Abierto', true],
    ['forced_open', false, 'Abierto (TESK)', false, CommerceOpenStatus.closed, 'Cerrado', false],
    ['temporarily_closed', false, 'Cerrado por hoy', true, CommerceOpenStatus.open, 'Abierto', true],
    ['closed', false, 'Cerrado', true, CommerceOpenStatus.open, 'Abierto', true],
    ['open', true, 'Abierto', false, CommerceOpenStatus.closed, 'Cerrado', false],
  ])(
    'status %s (open flag %s, label %j), switch moved to %s: saved as %s',
    (openStatus, isCurrentlyOpen, openStatusLabel, moved, status, label, open) => {
      const p = profile({ openStatus, isCurrentlyOpen, openStatusLabel });
      // An unmoved switch has to be left out altogether: passing isOpen as undefined would
      // overwrite the value the form was filled with.
      const saved = save(p, moved === undefined ? {} : { isOpen: moved });
      expect(saved.openStatus).toBe(status);
      expect(saved.openStatusLabel).toBe(label);
      expect(saved.isCurrentlyOpen).toBe(open);
    },
  );

  // The stored value is true in each row, so the four false results prove it is recomputed on
  // saving. Active, verified, delivery and the open switch must all hold.
  it.each([
    // active, verified, delivery, switch, canReceiveDeliveryOrders
    [true, true, true, true, true],
    [true, true, true, false, false],
    [true, true, false, true, false],
    [false, true, true, true, false],
    [true, false, true, true, false],
  ])(
    'active=%s verified=%s delivery=%s open=%s → can receive orders %s',
    (active, verified, deliveryEnabled, isOpen, can) => {
      const p = profile({ active, verified, canReceiveDeliveryOrders: true });
      expect(save(p, { deliveryEnabled, isOpen }).canReceiveDeliveryOrders).toBe(can);
    },
  );

  it('stores 25 minutes when the field does not parse', () => {
    expect(save(profile({ averagePreparationMinutes: 0 })).averagePreparationMinutes).toBe(25);
  });
});

describe('image fields of the working copy', () => {
  // The removal starts from the copy that already has a cover, so there is something to clear.
  it('takes the uploaded addresses and path, and clears them on removal', () => {
    const p = profile({}, 'com_doc');
    const up = withImageFields(p, {
      kind: 'cover',
      url: 'https://c',
      thumbnailUrl: 'https://ct',
      storagePath: 'commerce_profiles/com_doc/cover.jpg',
    });
    expect(up).toMatchObject({
      coverUrl: 'https://c',
      coverThumbnailUrl: 'https://ct',
      coverStoragePath: 'commerce_profiles/com_doc/cover.jpg',
      documentId: 'com_doc',
    });
    // The update map writes the same address under two keys, coverUrl and coverImageUrl; both have
    // to carry the new one.
    expect(up.toUpdateMap()).toMatchObject({ coverUrl: 'https://c', coverImageUrl: 'https://c' });
    const gone = withImageFields(up, { kind: 'cover', url: '', thumbnailUrl: '', storagePath: '' });
    expect(gone.hasCover).toBe(false);
    expect(gone.coverStoragePath).toBe('');
  });
});
