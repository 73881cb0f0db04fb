// The one shape an e-mail address must have: text, "@", text with a dot, no spaces. What else makes
// an address acceptable is each caller's own (the server normalizes, forms trim and lower-case).
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
