import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { servicesKey } from '../core/services';
import { fakeServices } from '../test/fakes';
import ArticleCategoryView from './ArticleCategoryScreen.vue';

describe('ArticleCategoryScreen view', () => {
  it('shows promotion, event and trainer pictures in order, and the trainer picture opens "Tips"', async () => {
    const services = await fakeServices();
    const wrapper = mount(ArticleCategoryView, { global: { provide: { [servicesKey as symbol]: services } } });
    await flushPromises();

    const buttons = wrapper.findAll('button.kategori');
    const shown = buttons.map((b) => {
      const img = b.get('img');
      return { testid: b.attributes('data-testid'), src: img.attributes('src'), alt: img.attributes('alt') };
    });
    expect(shown).toEqual([
      { testid: 'kategori-Promotion', src: expect.stringMatching(/promotion[^/]*\.jpg/), alt: 'Promotion' },
      { testid: 'kategori-Event', src: expect.stringMatching(/event[^/]*\.jpg/), alt: 'Event' },
      { testid: 'kategori-Tips', src: expect.stringMatching(/trainer[^/]*\.jpg/), alt: 'Tips' },
    ]);
    // No captions: the pictures are the only content.
    expect(wrapper.text()).toBe('');

    for (const b of buttons) await b.trigger('click');
    expect(services.nav.opened).toEqual([
      'main/menu/tabs/artikel/list-artikel/Promotion',
      'main/menu/tabs/artikel/list-artikel/Event',
      'main/menu/tabs/artikel/list-artikel/Tips',
    ]);
    expect(services.http.requests).toEqual([]);
  });
});
