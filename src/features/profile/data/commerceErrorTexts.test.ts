/*
 * Pins down the Spanish texts that the two error mappers of CommerceProfileRepository give for
 * failures, and how CommerceRepositoryException prints. Both tables work alike: each row pairs a
 * raw error with the exact sentence expected, and a single assertion runs once per row. The rows
 * cover finished exceptions, coded BackendErrors and values that carry no code, so they also fix
 * the order of fallbacks from a specific text to a general one. No state is shared between cases,
 * so rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../../platform/shared/errors';
import { CommerceProfileRepository } from './CommerceProfileRepository';
import { CommerceRepositoryException } from './CommerceRepositoryException';

/**
 * Taking the static mappers off the class means they are called here without a `this`. A mapper
 * that reached another static member through `this` would throw in every row.
 */
const { mapFirebaseAuthError, mapPasswordResetError } = CommerceProfileRepository;
/**
 * The message is the same 'x' for every code, so an expected text can only come from the code.
 */
const err = (code: string) => new BackendError(code, 'x');

describe('mapFirebaseAuthError', () => {
  // The "auth/" prefix matters: 'auth/invalid-credential' gives the wrong-credentials text, while
  // bare 'invalid-credential' drops to the general one. 'permission-denied' reads the same bare or
  // under "functions/". The last three rows are not BackendErrors and get a separate "unexpected
  // error" text, even for a string or null.
  it.each([
    [new CommerceRepositoryException('Mensaje propio.'), 'Mensaje propio.'],
    [err('auth/invalid-email'), 'El correo no tiene un formato válido.'],
    [err('auth/user-disabled'), 'Esta cuenta está deshabilitada.'],
    [err('auth/user-not-found'), 'No encontramos una cuenta con ese correo.'],
    [err('auth/wrong-password'), 'La contraseña no es correcta.'],
    [err('auth/invalid-credential'), 'Correo o contraseña incorrectos.'],
    [err('auth/invalid-login-credentials'), 'Correo o contraseña incorrectos.'],
    [err('auth/email-already-in-use'), 'Ya existe una cuenta con este correo.'],
    [err('auth/weak-password'), 'La contraseña es muy débil.'],
    // a password over the platform's length ceiling is refused like a weak one
    [err('auth/password-does-not-meet-requirements'), 'La contraseña es muy débil.'],
    [err('auth/operation-not-allowed'), 'Este método de inicio de sesión no está habilitado.'],
    [err('auth/network-request-failed'), 'Revisa tu conexión a internet.'],
    [err('auth/too-many-requests'), 'Demasiados intentos. Espera un momento e intenta de nuevo.'],
    [
      err('auth/account-exists-with-different-credential'),
      'Ya existe una cuenta con este correo usando otro método de acceso.',
    ],
    [err('auth/missing-google-id-token'), 'No pudimos validar tu cuenta de Google. Inténtalo nuevamente.'],
    [err('auth/google-user-not-found'), 'No pudimos obtener la cuenta autenticada. Inténtalo nuevamente.'],
    [err('auth/google-email-not-available'), 'Tu cuenta de Google no entregó un correo válido.'],
    [
      err('auth/google-sign-in-failed'),
      'No pudimos iniciar sesión con Google. Revisa tu configuración e inténtalo otra vez.',
    ],
    [err('auth/internal-error'), 'No pudimos completar la acción. Inténtalo nuevamente.'],
    // store codes are bare; an auth-only code without the prefix is not an auth error
    [err('permission-denied'), 'No tienes permisos para realizar esta acción.'],
    [err('unavailable'), 'El servicio no está disponible. Revisa tu conexión.'],
    [err('not-found'), 'No encontramos la información solicitada.'],
    [err('already-exists'), 'Esta información ya existe.'],
    [err('aborted'), 'No pudimos completar la acción. Inténtalo nuevamente.'],
    [err('invalid-credential'), 'No pudimos completar la acción. Inténtalo nuevamente.'],
    [err('functions/permission-denied'), 'No tienes permisos para realizar esta acción.'],
    [err('google/canceled'), 'No pudimos completar la acción. Inténtalo nuevamente.'],
    [new TypeError('boom'), 'Ocurrió un error inesperado. Inténtalo nuevamente.'],
    ['texto', 'Ocurrió un error inesperado. Inténtalo nuevamente.'],
    [null, 'Ocurrió un error inesperado. Inténtalo nuevamente.'],
  ])('%s', (error, text) => {
    expect(mapFirebaseAuthError(error)).toBe(text);
  });
});

describe('mapPasswordResetError', () => {
  // The 'auth/user-not-found' text is conditional ("Si el correo está asociado…"), so it does not
  // tell whether the account exists, unlike the sign-in table. Store codes and plain errors share
  // one fallback here, so 'unavailable' and `new Error('x')` read the same.
  it.each([
    [
      new CommerceRepositoryException('Ingresa un correo electrónico válido.'),
      'Ingresa un correo electrónico válido.',
    ],
    [err('auth/invalid-email'), 'Revisa el correo e inténtalo nuevamente.'],
    [
      err('auth/network-request-failed'),
      'No pudimos conectarnos. Revisa tu internet e inténtalo nuevamente.',
    ],
    [
      err('auth/too-many-requests'),
      'Hiciste varios intentos seguidos. Espera unos minutos y vuelve a intentarlo.',
    ],
    [
      err('auth/operation-not-allowed'),
      'La recuperación de contraseña no está disponible en este momento. Contacta a soporte TESK.',
    ],
    [err('auth/user-disabled'), 'No pudimos completar la recuperación. Contacta a soporte TESK.'],
    [
      err('auth/user-not-found'),
      'Si el correo está asociado a una cuenta con contraseña, recibirás un enlace de recuperación.',
    ],
    [err('auth/internal-error'), 'No pudimos enviar el enlace en este momento. Inténtalo nuevamente.'],
    [err('unavailable'), 'No pudimos enviar el enlace en este momento. Inténtalo nuevamente.'],
    [new Error('x'), 'No pudimos enviar el enlace en este momento. Inténtalo nuevamente.'],
  ])('%s', (error, text) => {
    expect(mapPasswordResetError(error)).toBe(text);
  });
});

describe('CommerceRepositoryException', () => {
  it('prints as its message alone', () => {
    // String() goes through the toString override. The inherited Error version would put the name
    // in front: "CommerceRepositoryException: Texto final."
    expect(String(new CommerceRepositoryException('Texto final.'))).toBe('Texto final.');
  });
});
