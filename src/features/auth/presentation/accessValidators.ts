// Form validators of the access screens. Each returns null when the value is valid, otherwise the
// message shown under the field. Lengths count UTF-16 code units, as the fields' own counters do.
import { EMAIL_PATTERN } from '../../../platform/shared/emailPattern';

const PHONE_PATTERN = /^[0-9+\-\s()]+$/;

export function normalizeEmail(value: string | null | undefined): string {
  return (value ?? '').trim().toLowerCase();
}

/** Sign-in e-mail. */
export function validateLoginEmail(value: string | null | undefined): string | null {
  const email = normalizeEmail(value);
  if (email.length === 0) return 'Ingresa tu correo.';
  if (!EMAIL_PATTERN.test(email)) return 'Ingresa un correo válido.';
  return null;
}

/** Sign-in password: blanks only count as empty, the length is of the text as typed. */
export function validateLoginPassword(value: string | null | undefined): string | null {
  const text = value ?? '';
  if (text.trim().length === 0) return 'Ingresa tu contraseña.';
  if (text.length < 6) return 'Mínimo 6 caracteres.';
  return null;
}

/** Registration and password-reset e-mail. */
export function validateAccountEmail(value: string | null | undefined): string | null {
  const email = normalizeEmail(value);
  if (email.length === 0) return 'Ingresa tu correo electrónico.';
  if (!EMAIL_PATTERN.test(email)) return 'Ingresa un correo válido.';
  return null;
}

export function validateFullName(value: string | null | undefined): string | null {
  const name = (value ?? '').trim();
  if (name.length < 3) return 'Ingresa el nombre del propietario o encargado.';
  if (name.length > 80) return 'El nombre no debe superar 80 caracteres.';
  return null;
}

export function validatePhone(value: string | null | undefined): string | null {
  const phone = (value ?? '').trim();
  if (phone.length === 0) return 'Ingresa un número de contacto.';
  if (phone.length < 8) return 'Ingresa un número válido.';
  if (!PHONE_PATTERN.test(phone)) return 'Usa solo números y signos válidos.';
  return null;
}

export function validateNewPassword(value: string | null | undefined): string | null {
  const text = value ?? '';
  if (text.trim().length === 0) return 'Crea una contraseña.';
  if (text.length < 6) return 'La contraseña debe tener al menos 6 caracteres.';
  if (text.length > 72) return 'La contraseña no debe superar 72 caracteres.';
  return null;
}

export function validateConfirmPassword(value: string | null | undefined, password: string): string | null {
  const text = value ?? '';
  if (text.trim().length === 0) return 'Confirma tu contraseña.';
  if (text !== password) return 'Las contraseñas no coinciden.';
  return null;
}
