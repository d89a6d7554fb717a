import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import appConfig from '../../app.config';
import { MyTextStyle, sairaFonts } from './my_styles';

describe('MyTextStyle', () => {
  it.each([
    ['normal', undefined, 'Saira_400Regular', '#000000'],
    ['title', 22, 'Saira_700Bold', '#000000'],
    ['subTitle', 18, 'Saira_500Medium', '#000000'],
    ['buttonTitle', 16, 'Saira_600SemiBold', '#000000'],
    ['text', 14, 'Saira_400Regular', '#000000'],
    ['bold', undefined, 'Saira_700Bold', '#000000'],
    ['medium', undefined, 'Saira_600SemiBold', '#000000'],
    ['infoStyle', 18, 'Saira_400Regular', '#A6A6A6'],
    ['textFieldTextStyle', 14, 'Saira_400Regular', '#000000'],
    ['textFieldHintTextStyle', undefined, 'Saira_400Regular', '#A6A6A6'],
    ['textFieldLabelStyle', 15, 'Saira_400Regular', '#000000'],
  ] as const)('%s is %p in %s, %s', (name, fontSize, fontFamily, color) => {
    const style = MyTextStyle[name];
    expect(style).toMatchObject({ fontFamily, color });
    expect('fontSize' in style ? style.fontSize : undefined).toBe(fontSize);
    // The face carries the weight; a fontWeight beside it would embolden it again.
    expect(style).not.toHaveProperty('fontWeight');
  });

  it('uses only faces that the app ships', () => {
    for (const style of Object.values(MyTextStyle))
      expect(Object.keys(sairaFonts)).toContain(style.fontFamily);
  });
});

// No paint waits for a font load, so each face must be in the build itself.
describe('the Saira faces in the builds', () => {
  const root = join(__dirname, '..', '..');
  const families = Object.keys(sairaFonts);

  it('Android embeds a file for every face, named as its family', () => {
    const plugins = appConfig({ config: {} } as never).plugins ?? [];
    const entry = plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-font');
    const fonts: string[] = (entry as [string, { fonts: string[] }])[1].fonts;
    expect(fonts.map((file) => basename(file, '.ttf')).sort()).toEqual([...families].sort());
    for (const file of fonts) expect(existsSync(join(root, file))).toBe(true);
  });

  it('the web page declares every face with swap and preloads its Latin file', () => {
    const html = readFileSync(join(root, 'public', 'index.html'), 'utf8');
    const rules = [...html.matchAll(/@font-face\s*{([^}]*)}/g)].map((rule) => rule[1]);
    for (const family of families) {
      const own = rules.filter((rule) => rule.includes(`font-family: '${family}'`));
      expect(own.length).toBeGreaterThan(0);
      for (const rule of own) {
        expect(rule).toContain('font-display: swap;');
        const file = /url\(\/fonts\/([^)]+\.woff2)\) format\('woff2'\)/.exec(rule)?.[1];
        expect(file && existsSync(join(root, 'public', 'fonts', file))).toBeTruthy();
      }
      const latin = own.map((rule) => /url\(([^)]+-latin-\d+-normal\.woff2)\)/.exec(rule)?.[1]).find(Boolean);
      expect(html).toContain(
        `<link rel="preload" href="${latin}" as="font" type="font/woff2" crossorigin />`,
      );
    }
  });
});
