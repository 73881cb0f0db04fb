/*
 * Pins the access form validators to their exact messages through tables of input and expected
 * result, where null means the value is accepted. Sign-in and registration are tabled apart
 * because they word the same mistake differently. Rows on both sides of the length limits, and
 * inputs padded with blanks, show which validators trim first and which judge the text as typed.
 */
import { describe, expect, it } from 'vitest';
import {
  validateAccountEmail,
  validateConfirmPassword,
  validateFullName,
  validateLoginEmail,
  validateLoginPassword,
  validateNewPassword,
  validatePhone,
} from './accessValidators';

describe('sign-in validators', () => {
  it.each([
    [undefined, 'Ingresa tu correo.'],
    ['   ', 'Ingresa tu correo.'],
    ['ana@tesk', 'Ingresa un correo válido.'],
    ['ana@@tesk.com', 'Ingresa un correo válido.'],
    ['ana maria@tesk.com', 'Ingresa un correo válido.'],
    ['  ANA@Tesk.COM  ', null],
    ['a@b.c', null],
  ])('e-mail %j → %j', (value, expected) => {
    expect(validateLoginEmail(value)).toBe(expected);
  });

  it.each([
    ['', 'Ingresa tu contraseña.'],
    ['      ', 'Ingresa tu contraseña.'],
    ['12345', 'Mínimo 6 caracteres.'],
    ['123456', null],
    // Blanks around the text count towards the length.
    ['  1234', null],
  ])('password %j → %j', (value, expected) => {
    expect(validateLoginPassword(value)).toBe(expected);
  });
});

describe('registration and reset validators', () => {
  it.each([
    ['', 'Ingresa tu correo electrónico.'],
    ['ana@', 'Ingresa un correo válido.'],
    [' Ana@Tesk.com ', null],
  ])('e-mail %j → %j', (value, expected) => {
    expect(validateAccountEmail(value)).toBe(expected);
  });

  // Trimming comes before counting: the padded "Al" is six characters long but counts as two, and
  // the padded name of 82 counts as 80.
  it.each([
    ['Al', 'Ingresa el nombre del propietario o encargado.'],
    ['  Al  ', 'Ingresa el nombre del propietario o encargado.'],
    ['Ana', null],
    ['a'.repeat(80), null],
    [` ${'a'.repeat(80)} `, null],
    ['a'.repeat(81), 'El nombre no debe superar 80 caracteres.'],
  ])('owner name %j → %j', (value, expected) => {
    expect(validateFullName(value)).toBe(expected);
  });

  // The length is checked before the characters, so the two rows with a bad sign are nine
  // characters long to get past the minimum of 8.
  it.each([
    ['', 'Ingresa un número de contacto.'],
    ['1234567', 'Ingresa un número válido.'],
    ['12345678', null],
    ['+503 (7) 123-4567', null],
    ['7123 456a', 'Usa solo números y signos válidos.'],
    ['7123.4567', 'Usa solo números y signos válidos.'],
  ])('phone %j → %j', (value, expected) => {
    expect(validatePhone(value)).toBe(expected);
  });

  // Six blanks would satisfy the minimum length, so this row proves that the blank check runs
  // first.
  it.each([
    ['      ', 'Crea una contraseña.'],
    ['12345', 'La contraseña debe tener al menos 6 caracteres.'],
    ['a'.repeat(72), null],
    ['a'.repeat(73), 'La contraseña no debe superar 72 caracteres.'],
  ])('new password %j → %j', (value, expected) => {
    expect(validateNewPassword(value)).toBe(expected);
  });

  // The confirmation is compared untrimmed, so one trailing blank is already a mismatch.
  it.each([
    ['', 'secret1', 'Confirma tu contraseña.'],
    ['secret1 ', 'secret1', 'Las contraseñas no coinciden.'],
    ['secret1', 'secret1', null],
  ])('confirmation %j of %j → %j', (value, password, expected) => {
    expect(validateConfirmPassword(value, password)).toBe(expected);
  });
});
