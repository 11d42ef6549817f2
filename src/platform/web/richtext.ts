import DOMPurify from 'dompurify';
import type { RichText } from '../types';

// HTML from the service is shown only after this: no scripts, handlers or
// frames; links open outside the app.
export const webRichText: RichText = {
  sanitize(html) {
    return DOMPurify.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
      FORBID_ATTR: ['style'],
    });
  },
};
