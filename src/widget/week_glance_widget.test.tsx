/*
 * Checks the tree that `glanceDrawing` gives for two lines of text and a widget size, with no
 * controller or store involved. Each row of the table supplies its lines ready made, so what is
 * tested is how they are drawn, not how they are chosen. The size alone decides the font sizes:
 * the table runs at the height of one row, and a last case takes the same path at two rows.
 */
import { OPEN_HOME_URL } from '../platform/home_widget';
import { glanceDrawing } from './glance_drawing';
import type { GlanceState } from './week_glance';
import { widgetTree } from './__testing__/widget_tree';

// Each state's lines, as the widget is to show them.
const STATES: [GlanceState, string, string][] = [
  ['logged-out', 'Orvessa', 'Log in to take part'],
  ['next-target', "Next week's target", 'opens Thursday 12:24'],
  ['set-target', "Set this week's target", 'before Saturday 05:03'],
  ['target-set', 'Your target: 1,500', 'report from Friday 18:39'],
  ['report', 'Report your salutations', 'before Saturday 05:03'],
  ['reported', 'Week done: 1,200 of 1,500', 'next target Thursday 12:24'],
  ['no-month', 'Open Orvessa once', "to load this week's times"],
];

/**
 * 70 lies below `TALL_FROM_DP` (110) and 150 above it, so the two sizes fall on either side of the
 * step in font size.
 */
const ONE_ROW = { width: 320, height: 70 };
const TWO_ROWS = { width: 320, height: 150 };

describe('the widget’s tree', () => {
  it.each(STATES)(
    '%s: the two lines, in the app’s fonts and colours, a tap opening Home',
    (_, first, second) => {
      const tree = widgetTree(glanceDrawing({ first, second }, ONE_ROW));
      expect(tree).toMatchObject({
        type: 'LinearLayoutWidget',
        props: {
          orientation: 'VERTICAL',
          clickAction: 'OPEN_URI',
          clickActionData: { uri: OPEN_HOME_URL },
          accessibilityLabel: `${first}. ${second}`,
          backgroundColor: '#064E3B',
          height: 'match_parent',
          width: 'match_parent',
        },
      });
      // An array in `toMatchObject` must match in length too: exactly two texts, with the first
      // line on top.
      expect(tree.children).toMatchObject([
        {
          type: 'TextWidget',
          props: {
            text: first,
            fontFamily: 'Saira_600SemiBold',
            fontSize: 18,
            color: '#FFFFFF',
            maxLines: 1,
          },
        },
        {
          type: 'TextWidget',
          props: {
            text: second,
            fontFamily: 'Saira_400Regular',
            fontSize: 14,
            color: '#D1FAE5',
            maxLines: 1,
          },
        },
      ]);
    },
  );

  it('draws the lines larger once resized to two rows', () => {
    const [first, second] = widgetTree(
      glanceDrawing({ first: 'Orvessa', second: 'Log in to take part' }, TWO_ROWS),
    ).children!;
    expect([first.props, second.props]).toMatchObject([{ fontSize: 22 }, { fontSize: 17 }]);
  });
});
