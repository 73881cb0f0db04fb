// What the app and the backend's support side both decide about support records, written once.

function lowerText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).toLowerCase();
}

/** Whether a notification document is a support notification (an official update). */
export function isSupportNotification(data: Record<string, unknown>): boolean {
  return (
    lowerText(data.category) === 'support' ||
    data.official === true ||
    lowerText(data.senderRole) === 'support'
  );
}

/** A resolved or closed case takes no more replies. */
export function supportStatusAcceptsReplies(status: string): boolean {
  const key = status.toLowerCase();
  return key !== 'resolved' && key !== 'closed';
}
