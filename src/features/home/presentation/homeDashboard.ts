import { TeskColors } from '../../../core/theme/palette'; // Pure rules of the dashboard: when the business can operate, its display state, and the texts
// its sections derive from the profile and the account record.

export interface OperatingFlags {
  readonly active: boolean;
  readonly verified: boolean;
  readonly deliveryEnabled: boolean;
  readonly canReceiveDeliveryOrders: boolean;
  readonly chatEnabled: boolean;
  readonly catalogEnabled: boolean;
  readonly isCurrentlyOpen: boolean;
}

export type DisplayState = 'receiving' | 'closed' | 'unavailable';

export const displayColors: Record<DisplayState, string> = {
  receiving: TeskColors.success,
  closed: TeskColors.amber,
  unavailable: TeskColors.error,
};

export function canOperate(profile: OperatingFlags): boolean {
  return (
    profile.active &&
    profile.verified &&
    profile.deliveryEnabled &&
    profile.canReceiveDeliveryOrders &&
    (profile.chatEnabled || profile.catalogEnabled)
  );
}

export function displayStateOf(profile: OperatingFlags): DisplayState {
  if (!canOperate(profile)) return 'unavailable';
  return profile.isCurrentlyOpen ? 'receiving' : 'closed';
}

/** The greeting looks at active, verified and open only, not at the whole operating rule. */
export function welcomeMessage(
  profile: Pick<OperatingFlags, 'active' | 'verified' | 'isCurrentlyOpen'>,
  fullName: string,
): string {
  if (!profile.active || !profile.verified) {
    return 'Tu comercio todavía requiere aprobación antes de operar en TESK.';
  }
  if (profile.isCurrentlyOpen) {
    return `Hola ${fullName}. Tu negocio está abierto y listo para recibir actividad en TESK Comercio.`;
  }
  return `Hola ${fullName}. Tu negocio está activo, pero cerrado para pedidos nuevos. Puedes abrirlo cuando estés listo.`;
}

/** First letter of the trimmed business name in upper case (whole code point), or "T". */
export function avatarLetter(businessName: string): string {
  const name = businessName.trim();
  if (name.length === 0) return 'T';
  const first = String.fromCodePoint(name.codePointAt(0)!);
  return first.toUpperCase();
}

/** "Nuevo" until the business has a positive rating, else the rating with one decimal. */
export function ratingText(ratingAverage: number): string {
  if (!(ratingAverage > 0)) return 'Nuevo';
  // toFixed works on the binary value (1.25 may become "1.2"); round the scaled value instead.
  return (Math.round(ratingAverage * 10) / 10).toFixed(1);
}

export function infoValue(value: string): string {
  const text = value.trim();
  return text.length === 0 ? 'No disponible' : text;
}
