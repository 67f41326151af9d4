import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';
import { defineComponent, h } from 'vue';

/** An empty tab: a toolbar with its title and a content area with one line of text. */
export function tabPage(title: string) {
  return defineComponent({
    name: title.replace(' ', ''),
    setup: () => () =>
      h(IonPage, null, () => [
        h(IonHeader, null, () => h(IonToolbar, null, () => h(IonTitle, null, () => title))),
        h(IonContent, { fullscreen: true }, () =>
          h('div', { class: 'ion-padding', 'data-bench': title === 'Tab 1' ? 'home' : 'tab' }, `${title} page`),
        ),
      ]),
  });
}
