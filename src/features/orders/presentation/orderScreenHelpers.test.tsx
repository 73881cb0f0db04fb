/*
 * Pins the texts that the order screens show for amounts, dates and failures, through tables of
 * input and expected wording. Dates are built from local parts and the relative ones are measured
 * from a fixed moment, so neither the time zone nor the clock of the machine changes the outcome.
 */
import { BackendError } from '../../../platform/shared/errors';
import { CommerceOrderException } from '../data/orderRepositoryTypes';
import { DateText, ErrorText, MoneyText } from './orderScreenHelpers';

describe('money text', () => {
  // 2.675 is stored as a double slightly below that value, so it rounds down to 2.67. 0.125 is
  // stored exactly, and the tie goes up to 0.13.
  it.each([
    [0, '$0.00'],
    [12.5, '$12.50'],
    [1234.5, '$1234.50'],
    [-3, '$-3.00'],
    [2.675, '$2.67'],
    [0.125, '$0.13'],
  ])('%j is %j', (amount, text) => {
    expect(MoneyText.usd(amount)).toBe(text);
  });
});

describe('date texts', () => {
  // Months count from 0 in the constructor, so 2 is March and 11 is December.
  it.each([
    [new Date(2026, 2, 5, 9, 7), '05/03/2026 09:07'],
    [new Date(2025, 11, 31, 23, 59), '31/12/2025 23:59'],
    [new Date(2026, 0, 1, 0, 0), '01/01/2026 00:00'],
    [null, 'Fecha pendiente'],
  ])('full %j is %j', (date, text) => {
    expect(DateText.full(date)).toBe(text);
  });

  const now = new Date(2026, 2, 20, 12, 0).getTime();
  const ago = (ms: number) => new Date(now - ms);
  // Each row sits near a step of the scale: 59 s is still "un momento", 90 s is one whole minute,
  // and 30 h is one whole day. A negative age, as from a clock running ahead, also reads as just
  // now.
  it.each([
    [null, 'Fecha pendiente'],
    [ago(-60_000), 'Hace un momento'],
    [ago(59_000), 'Hace un momento'],
    [ago(90_000), 'Hace 1 min'],
    [ago(59 * 60_000), 'Hace 59 min'],
    [ago(3 * 3_600_000), 'Hace 3 h'],
    [ago(30 * 3_600_000), 'Ayer'],
    [ago(6 * 86_400_000), 'Hace 6 días'],
    [ago(8 * 86_400_000), DateText.full(ago(8 * 86_400_000))],
  ])('relative %j is %j', (date, text) => {
    expect(DateText.relative(date, now)).toBe(text);
  });
});

describe('error text', () => {
  // The rows follow the branches of `clean`: the order exception's own text, backend codes with
  // and without a prefix, plain errors, and values with no text at all.
  it.each([
    [new CommerceOrderException('unknown', '  Sin conexión  '), 'Sin conexión'],
    [new CommerceOrderException('unknown', ''), 'No pudimos cargar los pedidos. Inténtalo nuevamente.'],
    [new BackendError('permission-denied', 'x'), 'No tienes permiso para ver este pedido.'],
    [
      new BackendError('unavailable', 'x'),
      'No pudimos conectarnos. Revisa tu internet e inténtalo nuevamente.',
    ],
    [
      new BackendError('auth/network-request-failed', 'x'),
      'No pudimos conectarnos. Revisa tu internet e inténtalo nuevamente.',
    ],
    [
      new BackendError('failed-precondition', 'index'),
      'Estamos terminando de preparar esta sección. Actualiza la pantalla en unos segundos.',
    ],
    [new BackendError('aborted', 'x'), 'No pudimos cargar la información. Inténtalo nuevamente.'],
    [new Error('Exception: Algo falló'), 'Algo falló'],
    [
      new Error('Problema en CLOUD_FIRESTORE'),
      'No pudimos cargar la información. Actualiza la pantalla e inténtalo nuevamente.',
    ],
    [new Error('No hay una sesión activa.'), 'No hay una sesión activa.'],
    [null, 'No pudimos completar la acción. Inténtalo nuevamente.'],
    ['   ', 'No pudimos completar la acción. Inténtalo nuevamente.'],
  ])('%s reads %j', (error, text) => {
    expect(ErrorText.clean(error)).toBe(text);
  });
});
