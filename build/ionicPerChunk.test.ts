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
