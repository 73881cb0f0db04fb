// A browser opens "mailto:" through a link: the mail handler takes it, the page stays.
import type { UrlLauncher } from './urlLauncher';

const MAILTO = /^mailto:[^\s]*$/i;

export function createBrowserUrlLauncher(doc: Document = document): UrlLauncher {
  return {
    canLaunch(url) {
      // Only e-mail addresses are handed over; a browser cannot tell whether a mail app exists.
      return Promise.resolve(MAILTO.test(url));
    },
    launch(url) {
      if (!MAILTO.test(url)) return Promise.resolve(false);
      const link = doc.createElement('a');
      link.href = url;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
      return Promise.resolve(true);
    },
  };
}
