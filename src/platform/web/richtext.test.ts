// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { webRichText } from './richtext';

describe('rich text from the service', () => {
  it('drops scripts, handlers and javascript: links, keeps ordinary markup', async () => {
    // Each unwanted piece stands beside markup that must survive, so a sanitiser that emptied
    // everything would fail as well.
    const html = await webRichText.sanitize(
      '<h3>第一条</h3><p>服务<b>内容</b></p><script>alert(1)</script>' +
        '<img src="/media/a.png" onerror="alert(2)" alt="图">' +
        '<a href="javascript:alert(3)">坏链接</a><a href="/news/1">好链接</a>' +
        '<iframe src="https://example.com"></iframe><p style="position:fixed">盖住</p>',
    );
    // Parsed again so the checks look at elements and attributes, not at how the output is
    // spelled.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelector('script')).toBeNull();
    expect(doc.querySelector('iframe')).toBeNull();
    expect(doc.querySelector('img')!.getAttribute('onerror')).toBeNull();
    expect(doc.querySelector('img')!.getAttribute('src')).toBe('/media/a.png');
    // The bad link loses only its `href`; the element and its text stay.
    const links = Array.from(doc.querySelectorAll('a')).map((a) => [a.textContent, a.getAttribute('href')]);
    expect(links).toEqual([
      ['坏链接', null],
      ['好链接', '/news/1'],
    ]);
    expect(doc.querySelector('[style]')).toBeNull();
    expect(doc.querySelector('h3')!.textContent).toBe('第一条');
    expect(doc.body.textContent).toContain('服务内容');
    // Checked on the raw string, which also covers script text left behind without its tag.
    expect(html).not.toContain('alert');
  });
});
