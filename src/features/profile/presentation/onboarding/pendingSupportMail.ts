// What the pending-verification screen shows of the account and the support e-mail it writes.
import { CommerceAccessDestination, type CommerceAccessState } from '../../models/CommerceAccessState';
import { CommerceUserStatus } from '../../models/CommerceUserStatus';

/**
 * A null state counts as not suspended. Either sign is enough: where access was routed, or the
 * status on the user record, so an account whose status is suspended is recognised even when the
 * destination says something else.
 */
export function isSuspendedState(state: CommerceAccessState | null): boolean {
  if (!state) return false;
  return (
    state.destination === CommerceAccessDestination.suspended ||
    state.commerceUser?.status === CommerceUserStatus.suspended
  );
}

/**
 * Values are tried in the order given and returned trimmed; null, undefined and whitespace-only
 * ones are skipped. With '  ' and then ' Ana ' the result is 'Ana'.
 */
const firstFilled = (fallback: string, ...values: (string | null | undefined)[]) => {
  for (const value of values) {
    const text = (value ?? '').trim();
    if (text !== '') return text;
  }
  return fallback;
};

export interface PendingAccountValues {
  readonly businessName: string;
  readonly commerceId: string;
  readonly ownerEmail: string;
}

/**
 * The argument order decides which record wins: the profile first for the name, the user record
 * first for the id and e-mail. A null state yields the three fallback texts.
 */
export function pendingAccountValues(state: CommerceAccessState | null): PendingAccountValues {
  return {
    businessName: firstFilled('Tu comercio', state?.profile?.businessName, state?.commerceUser?.fullName),
    commerceId: firstFilled('Pendiente', state?.commerceUser?.commerceId, state?.profile?.commerceId),
    ownerEmail: firstFilled('Correo no disponible', state?.commerceUser?.email, state?.authUser?.email),
  };
}

const SUBJECT = {
  pending: 'Verificación de comercio - TESK Comercio',
  suspended: 'Revisión de cuenta suspendida - TESK Comercio',
};

const STATUS_VALUE = { pending: 'Pendiente de verificación', suspended: 'Suspendido' };

/** encodeURIComponent, with unpaired surrogates (which it refuses) turned into U+FFFD first. */
function encode(text: string): string {
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}

export function supportMailBody(values: PendingAccountValues, suspended: boolean): string {
  return [
    'Hola equipo TESK,',
    '',
    'Solicito apoyo con mi cuenta de TESK Comercio.',
    '',
    `Comercio: ${values.businessName}`,
    `Commerce ID: ${values.commerceId}`,
    `Correo: ${values.ownerEmail}`,
    `Estado: ${suspended ? STATUS_VALUE.suspended : STATUS_VALUE.pending}`,
    '',
    'Quedo atento.',
  ].join('\n');
}

export function supportMailto(
  supportEmail: string,
  values: PendingAccountValues,
  suspended: boolean,
): string {
  const subject = suspended ? SUBJECT.suspended : SUBJECT.pending;
  // Encoding keeps typed text inside its own field: 'Pollo & Rico' is sent as
  // 'Pollo%20%26%20Rico', where a bare & would end the body. Line breaks travel as %0A.
  return `mailto:${supportEmail}?subject=${encode(subject)}&body=${encode(supportMailBody(values, suspended))}`;
}
