import type { RichText } from '../types';

// HTML from the service is shown only after this: no scripts, handlers,
// frames or styles. The sanitiser is loaded with the first screen that needs it.
export const webRichText: RichText = {
  async sanitize(html) {
    const { default: DOMPurify } = await import('dompurify');
    return DOMPurify.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
      FORBID_ATTR: ['style'],
    });
  },
};
