// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Reply } from '../platform/http/fake';
import { fakeContext } from '../../test/fakeContext';
import { createArticle } from './article';
import { createArticleList } from './articleList';
import { sanitizeArticle } from './articleHtml';

/**
 * Parses the cleaned markup again so that assertions can query elements and attributes instead of
 * matching how the markup is spelled.
 */
const parse = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
};

describe('article body sanitiser', () => {
  it.each([
    ['a script tag', '<p>正文</p><script>window.pwned = 1</script>', 'script'],
    ['an onerror handler', '<img src="images/a.png" onerror="window.pwned = 1">', 'img[onerror]'],
    ['an onclick handler', '<p onclick="steal()">点我</p>', '[onclick]'],
    ['a javascript: link', '<a href="javascript:steal()">链接</a>', 'a[href^="javascript"]'],
    ['an inline style', '<div style="position:fixed;inset:0;z-index:9999">遮罩</div>', '[style]'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', 'style'],
    ['a frame', '<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['a form', '<form action="https://evil.example"><input name="pw"></form>', 'form, input'],
    ['an svg with a script', '<svg><script>steal()</script></svg>', 'svg, script'],
  ])('drops %s', (_, html, selector) => {
    // Two checks are needed. The selector proves the element or attribute is gone; the pattern
    // proves its payload did not stay behind as plain text, which could happen because
    // KEEP_CONTENT keeps the text of removed tags.
    const out = sanitizeArticle(html);
    expect(parse(out).querySelector(selector)).toBeNull();
    expect(out).not.toMatch(/pwned|steal\(|javascript:/);
  });

  it('keeps formatting, pictures and links; links leave the app', () => {
    const out = parse(
      sanitizeArticle(
        '<h3>标题</h3><p><strong>重点</strong><em>说明</em></p><ul><li>一</li></ul><img src="images/news_01_a.png" alt="图"><a href="https://www.qingdao.gov.cn/">官网</a>',
      ),
    );
    expect(out.querySelector('h3')?.textContent).toBe('标题');
    expect(out.querySelector('strong')?.textContent).toBe('重点');
    expect(out.querySelector('em')?.textContent).toBe('说明');
    expect(out.querySelector('li')?.textContent).toBe('一');
    expect(out.querySelector('img')?.getAttribute('src')).toBe('images/news_01_a.png');
    const a = out.querySelector('a')!;
    // `target` and `rel` are not in ALLOWED_ATTR. They are present because the
    // afterSanitizeAttributes hook sets them once the filtering of attributes is done; set
    // earlier, they would be stripped.
    expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual([
      'https://www.qingdao.gov.cn/',
      '_blank',
      'noopener noreferrer',
    ]);
  });

  // Null and undefined are turned into '' before String() is applied; otherwise the reader would
  // see the word "null" or "undefined" as the article.
  it.each([[null], [undefined], ['']])('an absent body %j gives empty markup', (v) => {
    expect(sanitizeArticle(v)).toBe('');
  });
});

describe('article list', () => {
  it('shows the rows in order; a tap hands the row over and opens it titled 详情', async () => {
    const t = fakeContext({ name: 'industry_dynamic', opener: 'person' });
    const rows = [
      { id: '4', img: 'images/news_01.png', title: 'A', addtime: '2026-12-21 09:30:00' },
      { id: '2', img: 'images/news_02.png', title: 'B', addtime: '2026-12-18 14:00:00' },
    ];
    t.http.autoReply('getarticlelist', { status: '1', data: rows });
    const c = createArticleList(t.ctx);
    await c.ready();
    expect(t.sent[0].members).toEqual([]);
    expect(c.state.rows.map((r) => r.title)).toEqual(['A', 'B']);
    // Tapping the second row shows that the row passed in is the one handed over. It must be in
    // the store under `consultation` when the view opens, since the article view reads its id
    // there as soon as it is ready.
    c.open(c.state.rows[1]);
    expect(t.store.read('consultation')).toEqual(rows[1]);
    expect(t.opened()).toEqual([{ name: 'industry_consultation', style: 'white', title: '详情', back: true }]);
  });

  // An empty array is a successful answer, so unlike a failed request it raises no toast.
  it('an empty list shows nothing and says nothing', async () => {
    const t = fakeContext({ name: 'industry_dynamic' });
    t.http.autoReply('getarticlelist', { status: '1', data: [] });
    const c = createArticleList(t.ctx);
    await c.ready();
    expect(c.state.rows).toEqual([]);
    expect(t.toasts).toEqual([]);
  });
});

describe('article view', () => {
  // Opens the article view with one canned answer. The handed-over row and the reply have to be in
  // place before ready(), because load reads `consultation` at once, and ready() resolves only
  // after the answer has been handled.
  async function opened(answer: Reply) {
    const t = fakeContext({ name: 'industry_consultation', opener: 'industry_dynamic' });
    t.store.session('consultation', { id: 4, title: 'A' });
    t.http.autoReply('getarticledetail', answer);
    const c = createArticle(t.ctx);
    await c.ready();
    return { t, c };
  }

  it('asks for the handed-over article and shows title, picture and the sanitised body', async () => {
    const { t, c } = await opened({
      status: '1',
      data: {
        title: '新规',
        img: 'images/news_01.png',
        cont: '<p>正文</p><img src="images/a.png" onerror="steal()"><script>steal()</script>',
      },
    });
    // The id was handed over as the number 4 and goes out as the text "4".
    expect(t.sent[0].members).toEqual([['articleid', '4']]);
    expect(c.state).toMatchObject({ title: '新规', img: 'images/news_01.png', loaded: true });
    // The picture stays but loses its handler, and the script goes together with its content, so
    // the body did pass through sanitizeArticle on its way to the state.
    expect(c.state.html).toBe('<p>正文</p><img src="images/a.png">');
  });

  it('a failure shows the service text and no article', async () => {
    const { t, c } = await opened({ status: '0', info: '文章不存在或已删除' });
    expect(t.toasts).toEqual(['文章不存在或已删除']);
    // load returns before it touches the article fields when the request fails, so `loaded` keeps
    // its initial false.
    expect(c.state.loaded).toBe(false);
  });

  // openLink cuts the four characters of "tel:" and dials the rest, here "0532-88886666". A scheme
  // that matches neither pattern is dropped without a message.
  it.each([
    ['https://www.qingdao.gov.cn/', 'openUrl'],
    ['tel:0532-88886666', 'dial'],
    ['javascript:steal()', 'none'],
  ])('a tap on link %s goes to %s', async (href, where) => {
    const { t, c } = await opened({ status: '1', data: { title: 'x', img: '', cont: '' } });
    c.openLink(href);
    const r = t.runtime;
    expect({ opened: r.opened, dialled: r.dialled }).toEqual({
      opened: where === 'openUrl' ? [href] : [],
      dialled: where === 'dial' ? ['0532-88886666'] : [],
    });
  });

  it('opened again with another article, shows that one', async () => {
    const { t, c } = await opened({ status: '1', data: { title: '旧文', img: '', cont: '' } });
    // The new id replaces the old one under `consultation` before the view is opened again; the
    // reopen handler reads the store immediately, so the other order would load article 4 once
    // more.
    t.store.session('consultation', { id: 9 });
    t.http.autoReply('getarticledetail', (s) => ({
      status: '1',
      data: { title: s.body.articleid === '9' ? '新文' : '旧文', img: '', cont: '' },
    }));
    t.shell.contextFor('person').nav.open({ u: 'industry_consultation', title: '详情' });
    // The reopen handler clears the state synchronously, so the old title is gone before the new
    // answer arrives.
    expect(c.state.title).toBe('');
    // The handler does not hand its load back to anyone who could await it, so the test flushes
    // pending work instead.
    await t.flush();
    expect(t.sent.at(-1)!.members).toEqual([['articleid', '9']]);
    expect(c.state).toMatchObject({ title: '新文', loaded: true });
  });
});
