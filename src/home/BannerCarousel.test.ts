/*
 * Mounts the real carousel with three banners and checks the slide pictures, their fetch priority
 * and the event a click sends.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import BannerCarousel from './BannerCarousel.vue';

const banners = [1, 2, 3].map((id) => ({ id, judul: `B${id}`, source: { uri: `https://gym.example.test/b${id}.svg` } }));

describe('banner carousel', () => {
  it('has a slide per banner, only the first fetched before the others, each opening its banner', async () => {
    const wrapper = mount(BannerCarousel, { props: { banners } });
    const pictures = wrapper.findAll('[data-testid="banner-slide"] img');
    // A missing attribute reads as undefined, and `?? null` makes that absence an explicit value
    // in the table. The alt text is the banner's id, not its judul.
    expect(pictures.map((img) => [img.attributes('src'), img.attributes('alt'), img.attributes('fetchpriority') ?? null])).toEqual([
      [banners[0].source.uri, '1', 'high'],
      [banners[1].source.uri, '2', null],
      [banners[2].source.uri, '3', null],
    ]);
    await pictures[1].trigger('click');
    expect(wrapper.emitted('open')).toEqual([[banners[1]]]);
  });
});
