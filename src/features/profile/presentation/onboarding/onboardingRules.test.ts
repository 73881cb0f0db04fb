/*
 * Calls the pure rules of the complete-profile form and the location picker with literal inputs
 * and compares what they return, without rendering anything. Most cases are tables for `it.each`,
 * where a row holds the inputs and the expected result and also fills in the test's title. The
 * pre-fill cases go through the real `CommerceUser`, `CommerceProfile` and `CommerceAccessState`
 * models, so a change in how those read their maps can fail them too.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../../../../platform/auth/auth';
import { CommerceAccessDestination, CommerceAccessState } from '../../models/CommerceAccessState';
import { CommerceProfile } from '../../models/CommerceProfile';
import { CommerceUser } from '../../models/CommerceUser';
import {
  buildAddressTextForStorage,
  emailValidator,
  ownerNameFallback,
  phoneValidator,
  prefillFrom,
  splitAddressAndReference,
  validateAddress,
  validateBusinessName,
  validateOwner,
  whatsappValidator,
} from './completeProfileRules';
import { buildSearchQueries, formatPlacemark, normalizePoint } from './locationPickerRules';

describe('stored address text', () => {
  // The first value of a row only feeds the `%s` in the title, which is why the callback takes it
  // as `_what` and ignores it.
  it.each([
    ['address alone when the reference is empty', '  Calle 1  ', '   ', 'Calle 1'],
    ['address and reference on their own line', ' Calle 1 ', ' Casa azul ', 'Calle 1\nReferencia: Casa azul'],
  ])('writes the %s', (_what, address, reference, stored) => {
    expect(buildAddressTextForStorage(address, reference)).toBe(stored);
  });

  // These rows fix the reading rules: blank lines vanish, the prefix matches in any case, and a
  // later reference replaces an earlier one. A text with only a reference leaves the address
  // empty.
  it.each([
    ['address and reference', 'Calle 1\nReferencia: Casa azul', 'Calle 1', 'Casa azul'],
    [
      'blank lines dropped, address lines joined',
      '\n Calle 1 \n\n Barrio Centro \n',
      'Calle 1, Barrio Centro',
      '',
    ],
    [
      'a capitalised reference with blanks',
      'Calle 1\n  REFERENCIA:    Portón negro   ',
      'Calle 1',
      'Portón negro',
    ],
    ['the later of two references', 'Calle 1\nReferencia: uno\nreferencia: dos', 'Calle 1', 'dos'],
    ['only a reference', 'Referencia: frente al parque', '', 'frente al parque'],
    ['a blank text', '   \n  ', '', ''],
  ])('reads %s', (_what, stored, address, reference) => {
    expect(splitAddressAndReference(stored)).toEqual({ address, reference });
  });

  it('reads back a two-line reference with its second line on the address', () => {
    // Stores three lines: "Calle 1", "Referencia: Casa azul" and "portón negro". The last has no
    // prefix, so reading takes it for an address line and the round trip does not return what went
    // in.
    const stored = buildAddressTextForStorage('Calle 1', 'Casa azul\nportón negro');
    expect(splitAddressAndReference(stored)).toEqual({
      address: 'Calle 1, portón negro',
      reference: 'Casa azul',
    });
  });
});

describe('field checks', () => {
  // Rows sit on both sides of each minimum. " 12345 " trims to 5 characters and fails the address
  // minimum of 6, while six emoji are six code points and pass. The empty owner passes because
  // that field is optional.
  it.each([
    ['business name', validateBusinessName, ' a ', 'Ingresa el nombre comercial.'],
    ['business name', validateBusinessName, 'ab', null],
    ['owner', validateOwner, '', null],
    ['owner', validateOwner, ' ab ', 'Ingresa un nombre válido o deja vacío.'],
    ['owner', validateOwner, 'Ana', null],
    ['address', validateAddress, ' 12345 ', 'Ingresa una dirección clara del comercio.'],
    ['address', validateAddress, '123456', null],
    ['address', validateAddress, '😀😀😀😀😀😀', null],
  ])('%s %j gives %j', (_field, check, value, message) => {
    expect(check(value)).toBe(message);
  });

  // "7123 456a" has 9 characters, so it clears the length test and fails on the letter. "  7123456
  // " is 11 characters as typed but 7 once trimmed.
  it.each([
    ['1234567', 'Ingresa un número válido.'],
    ['+503 (7123)-4567', null],
    ['7123 456a', 'Usa solo números y signos válidos.'],
    ['  7123456  ', 'Ingresa un número válido.'],
  ])('phone %j gives %j', (value, message) => {
    expect(phoneValidator(value)).toBe(message);
    // With the flag false the WhatsApp check hands over to the phone check, so every row must give
    // the same message in both.
    expect(whatsappValidator(value, false)).toBe(message);
  });

  it('never checks the WhatsApp text while it follows the phone', () => {
    expect(whatsappValidator('x', true)).toBeNull();
  });

  // The first row passes with blanks and capitals because the validator trims and lower-cases
  // before it tests the pattern.
  it.each([
    ['  Ana@Tesk.SV  ', null],
    ['ana@tesk', 'Ingresa un correo válido.'],
    ['ana maria@tesk.sv', 'Ingresa un correo válido.'],
    ['ana@tesk@sv.com', 'Ingresa un correo válido.'],
  ])('e-mail %j gives %j', (value, message) => {
    expect(emailValidator(value)).toBe(message);
  });

  // Each row makes the earlier candidates too short, so the next one is reached. In the last,
  // "Al", "Jo" and "PR" have 2 characters each and only the fixed name is left.
  it.each([
    ['the owner field', ' Ana López ', 'Maria', 'Pollo', 'Ana López'],
    ['the display name', 'Al', ' Maria ', 'Pollo', 'Maria'],
    ['the business name', '', null, ' Pollo ', 'Pollo'],
    ['the fixed name', 'Al', 'Jo', 'PR', 'Propietario TESK Comercio'],
  ])('names the user record after %s', (_what, owner, displayName, business, expected) => {
    expect(ownerNameFallback(owner, displayName, business)).toBe(expected);
  });
});

describe('pre-fill', () => {
  // Account, user record and profile carry different e-mails in these tests, so the expected value
  // shows which source was used.
  const account: AuthUser = {
    uid: 'u1',
    email: 'cuenta@tesk.sv',
    displayName: 'Ana',
    photoURL: null,
    phoneNumber: null,
  };
  // `fields` is spread last so a test can override the default e-mail and phone, for instance with
  // blanks.
  const user = (fields: Record<string, unknown>) =>
    CommerceUser.fromMap({ uid: 'u1', email: 'usuario@tesk.sv', phone: '71112222', ...fields }, 'u1');
  // The string argument comes first here but second in `CommerceUser.fromMap`.
  const profile = (fields: Record<string, unknown>) => CommerceProfile.fromMap('com_1', fields);
  const state = (commerceUser: CommerceUser | null, p: CommerceProfile | null = null) =>
    new CommerceAccessState({
      destination: CommerceAccessDestination.completeProfile,
      authUser: account,
      commerceUser,
      profile: p,
    });

  it('offers only the account e-mail without a state', () => {
    // Phone and WhatsApp are both blank here, and a blank WhatsApp counts as the same number,
    // hence `sameNumber` true.
    expect(prefillFrom(null, account)).toMatchObject({
      email: 'cuenta@tesk.sv',
      phone: '',
      whatsapp: '',
      businessName: '',
      location: null,
      categoryId: null,
      sameNumber: true,
    });
  });

  it('takes the account record before the signed-in account, even a blank phone', () => {
    expect(prefillFrom(state(user({})), account)).toMatchObject({
      email: 'usuario@tesk.sv',
      phone: '71112222',
    });
    // The two fields part ways: the blank e-mail falls through to the signed-in account, while the
    // blank phone is kept because a user record exists.
    expect(prefillFrom(state(user({ email: ' ', phone: '' })), account)).toMatchObject({
      email: 'cuenta@tesk.sv',
      phone: '',
    });
  });

  it('takes the profile first and splits its address', () => {
    const values = prefillFrom(
      state(
        user({}),
        profile({
          email: 'negocio@tesk.sv',
          phone: '70001111',
          businessName: 'Pollo Rico',
          legalName: 'Ana',
          addressText: 'Calle 1\nReferencia: Casa azul',
          location: { lat: 13.9, lng: -89.8 },
          categoryId: 'comida',
        }),
      ),
      account,
    );
    // No WhatsApp was given, so it is filled from the phone. `categoryId` goes in as "comida" and
    // is expected as "restaurant"; `prefillFrom` only trims it, so that change comes from building
    // the profile model.
    expect(values).toMatchObject({
      email: 'negocio@tesk.sv',
      phone: '70001111',
      whatsapp: '70001111',
      businessName: 'Pollo Rico',
      owner: 'Ana',
      address: 'Calle 1',
      reference: 'Casa azul',
      categoryId: 'restaurant',
      sameNumber: true,
    });
    expect(values.location).toMatchObject({ lat: 13.9, lng: -89.8 });
  });

  it.each([
    ['an empty WhatsApp follows the phone', '', '70001111', true],
    ['a different WhatsApp stands apart', '79998888', '79998888', false],
    ['an equal WhatsApp follows the phone', '70001111', '70001111', true],
  ])('%s', (_what, stored, whatsapp, same) => {
    // The user record is null so that the phone can only come from the profile. Only the stored
    // WhatsApp differs between rows.
    const values = prefillFrom(state(null, profile({ phone: '70001111', whatsapp: stored })), account);
    expect(values).toMatchObject({ whatsapp, sameNumber: same });
  });

  // One zero is enough: the latitude of 13.9 is usable, yet the whole point is dropped.
  it('ignores a stored point with a zero coordinate', () => {
    expect(
      prefillFrom(state(null, profile({ location: { lat: 13.9, lng: 0 } })), account).location,
    ).toBeNull();
  });
});

describe('picker rules', () => {
  // Latitude is clamped and longitude wrapped: 190 gives (190 + 180) % 360 - 180 = -170, and 540
  // gives 720 % 360 - 180 = -180. The upper edge is excluded, so 180 itself becomes -180.
  it.each([
    [13.9, -89.8, 13.9, -89.8],
    [95, 10, 90, 10],
    [-91, 10, -90, 10],
    [10, 180, 10, -180],
    [10, 190, 10, -170],
    [10, -181, 10, 179],
    [10, 540, 10, -180],
  ])('normalises (%d, %d) to (%d, %d)', (lat, lng, nlat, nlng) => {
    expect(normalizePoint(lat, lng)).toEqual({ latitude: nlat, longitude: nlng });
  });

  // "Ahuachapán" as both locality and administrative area is written once. Null and blank parts
  // leave no stray commas.
  it.each([
    [null, ''],
    [
      { street: ' Calle 1 ', subLocality: '', locality: 'Ahuachapán', administrativeArea: 'Ahuachapán' },
      'Calle 1, Ahuachapán',
    ],
    [{ street: null, subLocality: ' ', locality: null, administrativeArea: '  ' }, ''],
    [
      { street: 'Calle 1', subLocality: 'Centro', locality: 'Apaneca', administrativeArea: 'Ahuachapán' },
      'Calle 1, Centro, Apaneca, Ahuachapán',
    ],
  ])('writes placemark %j as %j', (placemark, text) => {
    // Fills in the `country` field the rows leave out, which the formatted text does not use. The
    // `&&` lets the null row through unchanged.
    const full = placemark && { country: null, ...placemark };
    expect(formatPlacemark(full)).toBe(text);
  });

  // The arrays are compared in order, so the most specific query must stay first. "Residencial
  // Svelta" contains "sv", which counts as naming the country, but without the city the text still
  // gets all three variants.
  it.each([
    ['Parque AHUACHAPAN sv', ['Parque AHUACHAPAN sv']],
    ['Calle 1, Ahuachapán', ['Calle 1, Ahuachapán, El Salvador', 'Calle 1, Ahuachapán']],
    [
      'Parque Menéndez',
      ['Parque Menéndez, Ahuachapán, El Salvador', 'Parque Menéndez, El Salvador', 'Parque Menéndez'],
    ],
    [
      'Colonia Nueva Esperanza',
      [
        'Colonia Nueva Esperanza, Ahuachapán, El Salvador',
        'Colonia Nueva Esperanza, El Salvador',
        'Colonia Nueva Esperanza',
      ],
    ],
    [
      'Residencial Svelta',
      [
        'Residencial Svelta, Ahuachapán, El Salvador',
        'Residencial Svelta, El Salvador',
        'Residencial Svelta',
      ],
    ],
  ])('searches %j as %j', (text, queries) => {
    expect(buildSearchQueries(text)).toEqual(queries);
  });
});
