// URL launcher port: hands "mailto:" addresses to the platform's default handler.
//
//   if (await urlLauncher().canLaunch(address)) await urlLauncher().launch(address);
//
// Tests install a fake with `setUrlLauncher`.
import { createBrowserUrlLauncher } from './browser';

export interface UrlLauncher {
  /** Whether the platform can open the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address; false when it could not be handed over. */
  launch(url: string): Promise<boolean>;
}

let current: UrlLauncher | null = null;

export function urlLauncher(): UrlLauncher {
  current ??= createBrowserUrlLauncher();
  return current;
}

export function setUrlLauncher(launcher: UrlLauncher | null): void {
  current = launcher;
}
