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

  it('uses only faces that the app loads', () => {
    for (const style of Object.values(MyTextStyle))
      expect(Object.keys(sairaFonts)).toContain(style.fontFamily);
  });
});
