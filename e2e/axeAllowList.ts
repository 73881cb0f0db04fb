// axe-core findings the look checks let pass: each one is a colour the app's design fixes on
// purpose, named by the rule, the colours or a piece of the element's markup, and its routes.
export interface AllowedAxeFinding {
  rule: string;
  /** A piece of the failing element's markup; any element when absent. */
  html?: string;
  /** For contrast findings: the text and background colours, "#rrggbb". */
  colors?: [string, string];
  /** Only on these routes; every route when absent. */
  routes?: string[];
  /** Which fixed part of the design imposes it. */
  why: string;
}

export const AXE_ALLOWED: readonly AllowedAxeFinding[] = [
  {
    rule: 'color-contrast',
    colors: ['#ffffff', '#ff5a5f'],
    why:
      'Error snack bars of the access screens and of profile completion: white (bold) text on the ' +
      "theme's error colour #FF5A5F, both fixed by the design (3.05:1).",
  },
  {
    rule: 'color-contrast',
    colors: ['#ffffff', '#e84d4d'],
    why:
      'Error snack bars of the catalog, the product form and profile editing: bold white on #E84D4D, ' +
      'fixed by the design of those screens (3.75:1).',
  },
  {
    rule: 'color-contrast',
    colors: ['#ffffff', '#ff4d67'],
    why: 'Error snack bars of the chats list and the chat: bold white on #FF4D67, fixed by their design.',
  },
];
