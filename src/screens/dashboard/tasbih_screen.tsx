import { useContext, useRef, useState } from 'react';
import { Image, Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RouteNames } from '../../platform/route_names';
import { RouteInfoContext } from '../../platform/screen_route';
import { Text } from '../../platform/text';
import { MyColors, MyTextStyle } from '../../utils/my_styles';
import { WidgetFunction } from '../widgets/widget_functions';
import { PageFrame, ScreenHeading } from '../widgets/screen_frame';
import { MyTextInputField } from '../widgets/my_text_input_field';
import { useTextController } from '../widgets/text_controller';
import { PrimaryButton } from '../widgets/primary_button';
import { CloseButton } from '../widgets/close_button';
import { PAGE_END_SPACE } from './circular_bottom_navigation';

/**
 * "O Allah, send blessings and peace upon him and his family", written with fifteen tatweels and
 * each shadda before its kasra. Kept as code points so that no editor or tool normalises it.
 */
export const DEFAULT_DHIKR =
  '\u0627\u0644\u0644\u0647' +
  '\u0640'.repeat(15) +
  '\u0645 \u0635\u0644\u0651\u0650 \u0648\u0633\u0644\u0651\u0650\u0645 ' +
  '\u0639\u0644\u064A\u0647 \u0648\u0639\u0644\u0649 \u0622\u0644\u0647 ';

/** The route argument of a launcher-shortcut launch. */
const SHORTCUT_ARGUMENT = 'action';

interface Dhikr {
  /** Tells rows with the same text apart. */
  key: number;
  text: string;
}

/**
 * The dhikr counter: a list of the dhikr texts of the day and a "+1" counter. Everything lives in
 * this screen's state only; leaving the screen starts it afresh.
 */
export function TasbihScreen() {
  const route = useContext(RouteInfoContext);
  const argument = route?.argument;
  // Decided once, when the state is made.
  const [appBar] = useState(() =>
    argument === SHORTCUT_ARGUMENT
      ? WidgetFunction.awnAppBar({
          leading: (
            <Image
              source={require('../../../assets/images/app_logo2.png')}
              style={styles.barLogo}
              resizeMode="contain"
              accessibilityLabel="Orvessa"
            />
          ),
        })
      : null,
  );
  const insets = useSafeAreaInsets();
  // On its own route without a bar it keeps clear of the status bar; inside the dashboard the frame's bar does.
  const topInset = appBar === null && route?.name === RouteNames.tasbih ? insets.top : 0;

  const nextKey = useRef(1);
  const [dhikrList, setDhikrList] = useState<readonly Dhikr[]>(() => [{ key: 0, text: DEFAULT_DHIKR }]);
  const dhikrController = useTextController();
  const [counter, setCounter] = useState(0);

  const addDhikr = () => {
    Keyboard.dismiss();
    // Taken exactly as typed: empty and repeated texts are entries too.
    const text = dhikrController.text;
    setDhikrList((list) => [...list, { key: nextKey.current++, text }]);
    dhikrController.clear();
  };
  const removeDhikr = (key: number) => setDhikrList((list) => list.filter((dhikr) => dhikr.key !== key));

  return (
    <PageFrame style={[styles.page, { paddingTop: topInset }]}>
      {appBar}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.headingBox}>
          <ScreenHeading style={[MyTextStyle.title, styles.centred]}>
            What dhikr are you doing today?
          </ScreenHeading>
        </View>
        <MyTextInputField
          showLabel={false}
          // Not shown: the heading above asks for it; the name is for assistive technology.
          label="Dhikr"
          keyboardType="text"
          borderRadius={10}
          controller={dhikrController}
        />
        <PrimaryButton
          caption="Add Dhikar"
          isEnabled
          preset="submit"
          padding={{ vertical: 15, horizontal: 40 }}
          onPressed={addDhikr}
          style={styles.centredButton}
        />
        <View style={styles.listBox}>
          {dhikrList.length === 0 ? (
            <Text style={[MyTextStyle.subTitle, styles.centred]}>Are you not doing dhikr today???</Text>
          ) : (
            dhikrList.map((dhikr, index) => (
              <View key={dhikr.key} style={styles.row} testID={`dhikr-row-${index + 1}`}>
                {/* Two texts, so that an Arabic entry cannot turn the line right to left and move its number. */}
                <Text style={[MyTextStyle.bold, styles.rowNumber]}>{`${index + 1}) `}</Text>
                <Text numberOfLines={1} style={[MyTextStyle.normal, styles.rowText]}>
                  {capitalized(dhikr.text)}
                </Text>
                <CloseButton label={`Remove dhikr ${index + 1}`} onPress={() => removeDhikr(dhikr.key)} />
              </View>
            ))
          )}
        </View>
        <View style={styles.counterPanel}>
          <Text style={[MyTextStyle.medium, styles.counter]}>{String(counter)}</Text>
          <View style={styles.counterDivider} />
          <View style={styles.counterButtons}>
            <PrimaryButton
              caption="Reset"
              isEnabled
              preset="danger"
              captionStyle={styles.counterCaption}
              onPressed={() => setCounter(0)}
              style={styles.counterButton}
            />
            <PrimaryButton
              caption="+1"
              isEnabled
              preset="submit"
              captionStyle={styles.counterCaption}
              onPressed={() => setCounter((count) => count + 1)}
              style={styles.counterButton}
            />
          </View>
        </View>
      </ScrollView>
    </PageFrame>
  );
}

/** First letter upper case, the rest lower case; an empty or blank text stays as it is. */
export function capitalized(text: string): string {
  if (text.trim() === '') return text;
  const [first, ...rest] = Array.from(text);
  return first.toUpperCase() + rest.join('').toLowerCase();
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MyColors.lightGrey },
  // As on the dashboard's bar: the wordmark starts in the 60-wide slot and reaches into the middle.
  barLogo: { width: 120, height: 40, alignSelf: 'flex-start', marginLeft: 12 },
  // In the dashboard the last line ends clear of the bottom bar's raised circle.
  content: { padding: 15, paddingBottom: PAGE_END_SPACE, gap: 15 },
  centred: { textAlign: 'center' },
  headingBox: {
    borderWidth: 1,
    borderColor: MyColors.frameEdge,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 10,
  },
  centredButton: { alignSelf: 'center' },
  listBox: {
    borderWidth: 1,
    borderColor: MyColors.frameEdge,
    borderRadius: 10,
    padding: 10,
    gap: 8,
    minHeight: 60,
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1, fontSize: 16, textAlign: 'left', marginRight: 8 },
  rowNumber: { fontSize: 16 },
  counterPanel: {
    backgroundColor: MyColors.primary,
    borderRadius: 10,
    paddingVertical: 20,
    paddingHorizontal: 15,
    alignItems: 'center',
  },
  counter: { fontSize: 100, lineHeight: 100 },
  counterDivider: {
    width: 80,
    height: 4,
    borderRadius: 2,
    backgroundColor: MyColors.white,
    marginVertical: 15,
  },
  counterButtons: { flexDirection: 'row', gap: 15, alignSelf: 'stretch' },
  counterButton: { flex: 1 },
  counterCaption: { ...MyTextStyle.buttonTitle, fontSize: 20, color: MyColors.white },
});
