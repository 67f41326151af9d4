import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { importedWrappers, ionicPerChunk, wrapperTags } from './ionicPerChunk';

const ionicVue = readFileSync('node_modules/@ionic/vue/dist/index.js', 'utf8');
const tags = wrapperTags(ionicVue);

type Transform = (code: string, id: string) => { code: string } | null;
const transform = (ionicPerChunk(ionicVue).transform as unknown as Transform).bind({});

describe('Ionic components per chunk', () => {
  it('finds the wrappers of the installed @ionic/vue', () => {
    expect(tags.get('IonInput')).toBe('ion-input');
    expect(tags.get('IonInfiniteScrollContent')).toBe('ion-infinite-scroll-content');
    expect(tags.size).toBeGreaterThan(50);
  });

  it.each([
    ['IonCardContent', 'ion-card-content'],
    ['IonRow', 'ion-row'],
    ['IonThumbnail', 'ion-thumbnail'],
    ['IonBackButton', 'ion-back-button'],
    ['IonApp', 'ion-app'],
  ])('knows %s, a wrapper without props or written by hand, as <%s>', (name, tag) => {
    expect(tags.get(name)).toBe(tag);
  });

  it('leaves the hand-written components without their own registration', () => {
    const out = transform(ionicVue, '/x/node_modules/@ionic/vue/dist/index.js')?.code ?? '';
    const backButton = out.slice(out.indexOf('const IonBackButton'), out.indexOf('const IonBackButton') + 200);
    expect(backButton).not.toMatch(/defineCustomElement\$\w+\(\)/);
    expect(out).toContain("defineContainer('ion-card-content', undefined);");
    // ion-icon is not an element of @ionic/core: its wrapper keeps registering it.
    const icon = out.slice(out.indexOf('const IonIcon'), out.indexOf('const IonIcon') + 200);
    expect(icon).toMatch(/defineCustomElement\$\w+\(\);/);
    expect(tags.has('IonIcon')).toBe(false);
    const registering = transform("import { IonBackButton, IonCardContent } from '@ionic/vue';", '/app/src/shell/B.vue?vue&type=script&setup=true&lang.ts');
    expect(registering?.code).toContain("from '@ionic/core/components/ion-back-button.js'; __ionDefine0();");
    expect(registering?.code).toContain("from '@ionic/core/components/ion-card-content.js'; __ionDefine1();");
  });

  it('takes every registration out of @ionic/vue', () => {
    const out = transform(ionicVue, '/x/node_modules/@ionic/vue/dist/index.js');
    expect(wrapperTags(out?.code ?? '').size).toBe(0);
    expect(out?.code).toContain("defineContainer('ion-input', undefined,");
  });

  it.each([
    ['import { IonInput, IonPage, onIonViewWillEnter } from "@ionic/vue";', ['IonInput']],
    ["import {\n  IonSelect as Select,\n  IonSelectOption,\n} from '@ionic/vue';", ['IonSelect', 'IonSelectOption']],
    ["import { IonInput } from './local';", []],
  ])('reads the wrappers imported by %j', (code, expected) => {
    expect(importedWrappers(code, tags)).toEqual(expected);
  });

  it('registers the imported components in the module that uses them', () => {
    const out = transform("import { IonInput, IonButton } from '@ionic/vue';\nexport {};", '/app/src/account/X.vue?vue&type=script&setup=true&lang.ts');
    expect(out?.code).toMatch(/from '@ionic\/core\/components\/ion-input\.js'; __ionDefine0\(\);/);
    expect(out?.code).toMatch(/from '@ionic\/core\/components\/ion-button\.js'; __ionDefine1\(\);/);
  });

  it('leaves other packages and modules without wrappers alone', () => {
    expect(transform("import { IonInput } from '@ionic/vue';", '/x/node_modules/other/index.js')).toBeNull();
    expect(transform("import { ref } from 'vue';", '/app/src/core/a.ts')).toBeNull();
  });
});
