import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, type FakeServices } from '../test/fakes';
import { ArticleParamError, ArticleDetailScreen } from './ArticleDetailScreen';
import ArticleDetailView from './ArticleDetailScreen.vue';
import type { ArticleItem } from './ArticleItem';
import { ArticleListScreen } from './ArticleListScreen';
import { sanitizeArticleHtml } from './sanitizeArticleHtml';
import { becomeVisible, mountView } from '../test/mountView';

// The sanitiser itself is checked in Chromium; here a recognisable stand-in
// shows that the screen renders its output and never the raw body.
vi.mock('./sanitizeArticleHtml', () => ({
  sanitizeArticleHtml: vi.fn((html: string) => `<p class="clean">${html.length}</p>`),
}));
const sanitize = vi.mocked(sanitizeArticleHtml);
beforeEach(() => {
  sanitize.mockClear();
});

const article: ArticleItem = {
  id: 'a/1',
  judul: 'Tips "cardio" 30 menit / hari',
  foto: 'https://gym.example.test/foto/1.jpg',
  created_at: '2024-01-05 10:20:30',
  isi: '<h2>Pemanasan</h2><p>Mulai <em>pelan</em>.</p><script>window.hacked = 1</script>',
  youtube: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
};

async function setup(): Promise<{ services: FakeServices; screen: ArticleDetailScreen }> {
  const services = await fakeServices();
  return { services, screen: new ArticleDetailScreen(services) };
}

describe('ArticleDetailScreen video address', () => {
  const NO_FRAME = undefined;
  it.each<[string, string, string | undefined]>([
    ['a watch link', 'https://www.youtube.com/watch?v=abc123', 'https://www.youtube.com/embed/abc123'],
    [
      'a watch link with further parameters',
      'https://www.youtube.com/watch?v=abc123&t=30s',
      'https://www.youtube.com/embed/abc123&t=30s',
    ],
    [
      'a watch link naming another one (first occurrence only)',
      'https://www.youtube.com/watch?v=a&next=https://www.youtube.com/watch?v=b',
      'https://www.youtube.com/embed/a&next=https://www.youtube.com/watch?v=b',
    ],
    ['a short link', 'https://youtu.be/abc123', 'https://youtu.be/abc123'],
    ['the mobile host', 'https://m.youtube.com/watch?v=abc123', 'https://m.youtube.com/watch?v=abc123'],
    ['the host without www', 'https://youtube.com/watch?v=abc123', 'https://youtube.com/watch?v=abc123'],
    ['an http link', 'http://www.youtube.com/watch?v=abc123', 'http://www.youtube.com/watch?v=abc123'],
    ['an embed link already', 'https://www.youtube.com/embed/abc123', 'https://www.youtube.com/embed/abc123'],
    ['a javascript: link', 'javascript:alert(1)', NO_FRAME],
    ['a mixed-case javascript: link', ' JaVaScRiPt:alert(document.domain)', NO_FRAME],
    ['a javascript: link holding a watch link', 'javascript:https://www.youtube.com/watch?v=abc', NO_FRAME],
    ['a data: link', 'data:text/html,<script>alert(1)</script>', NO_FRAME],
    ['a file: link', 'file:///etc/passwd', NO_FRAME],
    ['a vbscript: link', 'vbscript:msgbox(1)', NO_FRAME],
    ['a relative link', '//www.youtube.com/embed/abc123', NO_FRAME],
    ['plain text', 'lihat video kami', NO_FRAME],
    ['the privacy-enhanced player', 'https://www.youtube-nocookie.com/embed/abc123', 'https://www.youtube-nocookie.com/embed/abc123'],
    ['another site', 'https://phish.example.test/login', NO_FRAME],
    ['a host that only ends in youtube.com', 'https://evil-youtube.com/embed/abc123', NO_FRAME],
    ['a host below youtube.com that is not the player', 'https://studio.youtube.com/embed/abc123', NO_FRAME],
    ['a look-alike with credentials', 'https://www.youtube.com@phish.example.test/embed/abc123', NO_FRAME],
    ['YouTube with credentials', 'https://user:pass@www.youtube.com/embed/abc123', NO_FRAME],
    ['YouTube on another port', 'https://www.youtube.com:8443/embed/abc123', NO_FRAME],
    ['the app\'s own service', 'http://127.0.0.1:8100/main/menu/tabs/tab4', NO_FRAME],
  ])('%s', async (_name, link, expected) => {
    const { services, screen } = await setup();
    screen.ionViewWillEnter(JSON.stringify({ ...article, youtube: link }));

    expect(screen.youtube).toBe(expected);
    // The address is always written to the log; a refused one also as an error.
    expect(services.log.lines).toHaveLength(1);
    if (expected !== undefined) expect(services.log.lines[0]).toEqual([expected]);
    expect(services.log.errors).toHaveLength(expected === undefined ? 1 : 0);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
  ])('builds no frame when the video link is %s', async (_name, youtube) => {
    const { services, screen } = await setup();
    screen.ionViewWillEnter(JSON.stringify({ ...article, youtube }));
    expect(screen.artikel.judul).toBe(article.judul);
    expect(screen.youtube).toBeUndefined();
    expect(services.log.lines).toEqual([]);
    expect(services.log.errors).toEqual([]);
  });

  it('drops the previous frame when a later article has no video', async () => {
    const { screen } = await setup();
    screen.ionViewWillEnter(JSON.stringify(article));
    expect(screen.youtube).toBe('https://www.youtube.com/embed/dQw4w9WgXcQ');
    screen.ionViewWillEnter(JSON.stringify({ ...article, id: 2, youtube: '' }));
    expect(screen.youtube).toBeUndefined();
  });
});

describe('ArticleDetailScreen path parameter', () => {
  it('reads the record and keeps only the sanitised body', async () => {
    const { services, screen } = await setup();
    screen.ionViewWillEnter(JSON.stringify(article));
    expect(screen.artikel).toEqual(article);
    expect(sanitize).toHaveBeenCalledWith(article.isi);
    expect(screen.isiHtml).toBe(`<p class="clean">${article.isi!.length}</p>`);
    expect(services.log.errors).toEqual([]);
  });

  it.each([
    ['missing', undefined],
    ['not a text', { html: '<script>x</script>' }],
  ])('has an empty body when isi is %s', async (_name, isi) => {
    const { screen } = await setup();
    screen.ionViewWillEnter(JSON.stringify({ ...article, isi }));
    expect(screen.isiHtml).toBe('');
    expect(sanitize).not.toHaveBeenCalled();
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('changes nothing and logs nothing when the parameter is %s', async (_name, param) => {
    const { services, screen } = await setup();
    screen.ionViewWillEnter(param);
    expect(screen.artikel).toEqual({});
    expect(screen.youtube).toBeUndefined();
    expect(screen.isiHtml).toBe('');

    screen.ionViewWillEnter(JSON.stringify(article));
    screen.ionViewWillEnter(param);
    expect(screen.artikel).toEqual(article);
    expect(screen.youtube).toBe('https://www.youtube.com/embed/dQw4w9WgXcQ');
    expect(services.log.errors).toEqual([]);
  });

  it.each([
    ['not JSON', '{"judul": "Promo"', SyntaxError],
    ['plain text', 'Promo', SyntaxError],
    ['a JSON list', '[{"judul": "Promo"}]', ArticleParamError],
    ['a JSON text', '"Promo"', ArticleParamError],
    ['a JSON number', '42', ArticleParamError],
    ['JSON null', 'null', ArticleParamError],
  ])('changes nothing and logs the error when the parameter is %s', async (_name, param, errorType) => {
    const { services, screen } = await setup();
    screen.ionViewWillEnter(JSON.stringify(article));
    const before = { artikel: screen.artikel, youtube: screen.youtube, isiHtml: screen.isiHtml };

    screen.ionViewWillEnter(param);

    expect({ artikel: screen.artikel, youtube: screen.youtube, isiHtml: screen.isiHtml }).toEqual(before);
    expect(services.log.errors).toHaveLength(1);
    expect(services.log.errors[0]![0]).toBeInstanceOf(errorType);
  });

  it('receives a record opened from the list whole, "/", blanks and quotes included', async () => {
    const services = await fakeServices();
    new ArticleListScreen(services).viewArtikel(article);
    const segment = services.nav.opened[0]!.split('/').at(-1)!;

    const screen = new ArticleDetailScreen(services);
    screen.ionViewWillEnter(decodeURIComponent(segment));
    expect(screen.artikel).toEqual(article);
  });
});

describe('ArticleDetailScreen view', () => {
  async function mountWith(item: unknown) {
    const services = await fakeServices();
    const path = '/detail/' + encodeURIComponent(JSON.stringify(item));
    const wrapper = await mountView(ArticleDetailView, services, { route: { pattern: '/detail/:item', path } });
    await becomeVisible(wrapper);
    return { services, wrapper };
  }

  it('shows heading, picture, the video frame and the sanitised body', async () => {
    const { services, wrapper } = await mountWith(article);

    expect(wrapper.get('h1').text()).toBe(article.judul);
    const foto = wrapper.get('img.foto');
    expect(foto.attributes('src')).toBe(article.foto);
    expect(foto.attributes('alt')).toBe('');

    const frame = wrapper.get('iframe');
    expect(frame.attributes()).toMatchObject({
      src: 'https://www.youtube.com/embed/dQw4w9WgXcQ',
      width: '100%',
      height: '280',
      title: 'YouTube video player',
      allow: 'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share',
      allowfullscreen: '',
      sandbox: 'allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox',
    });

    const body = wrapper.get('[data-testid="artikel-isi"]');
    expect(body.element.innerHTML).toBe(`<p class="clean">${article.isi!.length}</p>`);

    await wrapper.get('[data-testid="artikel-back"]').trigger('click');
    expect(services.nav.backs).toBe(1);
    // Opened by a deep link, back leads to the articles' root rather than out of the app.
    expect(services.nav.backFallbacks).toEqual(['main/menu/tabs/artikel']);
  });

  it.each([
    ['no video', ''],
    ['a javascript: video link', 'javascript:alert(1)'],
  ])('shows no frame for %s', async (_name, youtube) => {
    const { wrapper } = await mountWith({ ...article, youtube });
    expect(wrapper.get('h1').text()).toBe(article.judul);
    expect(wrapper.find('iframe').exists()).toBe(false);
  });
});
