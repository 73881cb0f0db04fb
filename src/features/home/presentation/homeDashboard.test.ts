/*
 * Runs the dashboard's pure rules against tables of cases, without rendering anything. The first
 * suite lays each row's overrides over one shared base profile and checks the operating rule and
 * the display state together, so the two cannot drift apart. The second compares the derived
 * Spanish texts character by character.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarLetter,
  canOperate,
  displayStateOf,
  infoValue,
  ratingText,
  welcomeMessage,
} from './homeDashboard';

/**
 * With no overrides this profile may operate and is closed. A new condition in canOperate needs
 * its passing value here too, or the rows expecting true fail.
 */
const operable = {
  active: true,
  verified: true,
  deliveryEnabled: true,
  canReceiveDeliveryOrders: true,
  chatEnabled: true,
  catalogEnabled: true,
  isCurrentlyOpen: false,
};

describe('operating rule and display state', () => {
  it.each([
    ['everything on, closed', {}, true, 'closed'],
    ['everything on, open', { isCurrentlyOpen: true }, true, 'receiving'],
    ['chat only', { catalogEnabled: false }, true, 'closed'],
    ['catalog only', { chatEnabled: false }, true, 'closed'],
    [
      'neither chat nor catalog, flagged open',
      { chatEnabled: false, catalogEnabled: false, isCurrentlyOpen: true },
      false,
      'unavailable',
    ],
    ['cannot receive delivery orders', { canReceiveDeliveryOrders: false }, false, 'unavailable'],
    ['delivery off, flagged open', { deliveryEnabled: false, isCurrentlyOpen: true }, false, 'unavailable'],
    ['not verified', { verified: false }, false, 'unavailable'],
    ['not active', { active: false }, false, 'unavailable'],
  ])('%s', (_name, change, can, state) => {
    // The row's changes are spread last so that they win; the copy leaves the shared base
    // untouched for later rows.
    const profile = { ...operable, ...change };
    expect(canOperate(profile)).toBe(can);
    expect(displayStateOf(profile)).toBe(state);
  });
});

describe('dashboard texts', () => {
  it.each([
    [
      { active: false, verified: true, isCurrentlyOpen: true },
      'Ana',
      'Tu comercio todavía requiere aprobación antes de operar en TESK.',
    ],
    [
      { active: true, verified: false, isCurrentlyOpen: false },
      'Ana',
      'Tu comercio todavía requiere aprobación antes de operar en TESK.',
    ],
    [
      { active: true, verified: true, isCurrentlyOpen: true },
      'Ana',
      'Hola Ana. Tu negocio está abierto y listo para recibir actividad en TESK Comercio.',
    ],
    [
      { active: true, verified: true, isCurrentlyOpen: false },
      '',
      'Hola . Tu negocio está activo, pero cerrado para pedidos nuevos. Puedes abrirlo cuando estés listo.',
    ],
  ])('welcome for %j and name %j', (flags, name, text) => {
    expect(welcomeMessage(flags, name)).toBe(text);
  });

  // Rounding happens on tenths: 4.25 becomes 42.5, rounds to 43 and shows "4.3", while 4.04
  // becomes 40.4 and shows "4.0".
  it.each([
    [0, 'Nuevo'],
    [-1, 'Nuevo'],
    [4, '4.0'],
    [4.25, '4.3'],
    [4.04, '4.0'],
  ])('rating %d shows %j', (value, text) => {
    expect(ratingText(value)).toBe(text);
  });

  // The emoji takes two UTF-16 units, so reading a single unit would fail that row.
  it.each([
    ['  pollo Rico', 'P'],
    ['   ', 'T'],
    ['ñandú', 'Ñ'],
    ['😀 Café', '😀'],
  ])('avatar letter of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it.each([
    ['  ', 'No disponible'],
    [' 7123-4567 ', '7123-4567'],
  ])('info value %j shows %j', (value, shown) => {
    expect(infoValue(value)).toBe(shown);
  });
});
