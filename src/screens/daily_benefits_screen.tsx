import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { DashboardController } from '../controllers/dashboard_controller';
import { shortenText } from '../extensions/string_extensions';
import { back } from '../platform/navigation';
import { registry } from '../platform/registry';
import { Text } from '../platform/text';
import type { BenefitsModel } from '../models/benefits_model';
import { MyColors, MyTextStyle } from '../utils/my_styles';
import { PAGE_END_SPACE } from './dashboard/circular_bottom_navigation';
import { DialogHeader } from './widgets/dialog_header';
import { Gap } from './widgets/gap';
import { InlineLink } from './widgets/inline_link';
import { listKeys } from './widgets/list_keys';
import { ScreenHeading } from './widgets/screen_frame';
import { Shimmer } from './widgets/shimmer';
import { WidgetFunction } from './widgets/widget_functions';

/** The link after each preview. */
export const READ_MORE = `(${'read more...'.toUpperCase()})`;

/** The first welcome card's whole text, shown while the benefits load. */
export const WELCOME_TEXT =
  'Sending salutations to our Prophet, peace be upon him, is not only a ritual performed on Friday ' +
  'night and Friday. It is a remembrance, a gratitude, and a life\u2019s duty. Through it, Allah ' +
  's.w.t will open your chest, forgive your sins, and suffice your worries. He, peace be upon him, ' +
  'said to the one who frequently sent salutations to him: \u201CThen your worries will be ' +
  'satisfied, and your sins will be forgiven.';
const WELCOME_PREVIEW = 'Sending salutations to our Prophet, peace be upon him, ';
export const GREETING = 'Asalam Aleikum, Welcome !!!!';

/** Page 5 of the dashboard: the community's daily benefits, each a preview that opens in full. */
export function DailyBenefitsScreen() {
  const [dashboardController] = useState(() => registry.find(DashboardController));

  useEffect(() => {
    void dashboardController.getBenefits();
  }, [dashboardController]);

  return (
    <View style={styles.page}>
      <ScreenHeading style={[MyTextStyle.title, styles.title]}>Daily Benefits</ScreenHeading>
      <BenefitsFrame controller={dashboardController} />
    </View>
  );
}

const BenefitsFrame = observer(function BenefitsFrame({ controller }: { controller: DashboardController }) {
  if (controller.benefitsLoading) {
    return (
      <View style={styles.frame}>
        <Shimmer baseColor={MyColors.shimmerBase} highlightColor={MyColors.shimmerHighlight}>
          <View style={styles.loadingCards}>
            <View style={[styles.card, styles.loadingCard]}>
              <Preview text={WELCOME_PREVIEW} onReadMore={() => openDetails(WELCOME_TEXT, false)} />
            </View>
            <View style={[styles.card, styles.loadingCard]}>
              <Preview text={`${GREETING}  `} onReadMore={() => openDetails(GREETING, false)} />
            </View>
          </View>
        </Shimmer>
      </View>
    );
  }
  return <BenefitList controller={controller} benefits={controller.benefits ?? NONE} />;
});

const NONE: readonly BenefitsModel[] = [];

/** The benefit cards, drawn as they scroll into view: a list of thousands opens as fast as a short one. */
function BenefitList({
  controller,
  benefits,
}: {
  controller: DashboardController;
  benefits: readonly BenefitsModel[];
}) {
  const keys = listKeys(benefits);
  return (
    <FlatList
      testID="benefit-list"
      style={styles.frame}
      contentContainerStyle={styles.cards}
      data={benefits}
      keyExtractor={(_, index) => keys[index]}
      ItemSeparatorComponent={CardGap}
      renderItem={({ item, index }) => (
        <View style={styles.card} testID={`benefit-${index}`}>
          <Preview
            text={shortenText(item.text) ?? ''}
            // The whole text as it is now: the dialog keeps it even if the list is replaced.
            onReadMore={() => openDetails(controller.benefits?.[index]?.text ?? '', true)}
          />
        </View>
      )}
    />
  );
}

function CardGap() {
  return <View style={styles.cardGap} />;
}

/** The preview and, directly after it, the link; only the link reacts to taps. */
function Preview({ text, onReadMore }: { text: string; onReadMore: () => void }) {
  return (
    <Text style={[MyTextStyle.normal, styles.preview]}>
      {text}
      <InlineLink caption={READ_MORE} onPress={onReadMore} style={MyTextStyle.subTitle} />
    </Text>
  );
}

/**
 * Opens "Benefits Details" with `text`. A benefit's box is capped at 60 % of the screen height and
 * scrolls inside; the welcome cards' boxes take their text's full height.
 */
function openDetails(text: string, capped: boolean): void {
  void WidgetFunction.showAlertDialog(<BenefitDetails text={text} capped={capped} />, {
    label: 'Benefits Details',
  });
}

function BenefitDetails({ text, capped }: { text: string; capped: boolean }) {
  const { height } = useWindowDimensions();
  const body = <Text style={[MyTextStyle.normal, styles.preview]}>{text}</Text>;
  return (
    <View>
      {/* The back step: a message on screen goes first, the dialog with the next tap. */}
      <DialogHeader title="Benefits Details" onClose={back} />
      <Gap size={10} />
      {capped ? (
        <ScrollView
          testID="benefit-details-box"
          nestedScrollEnabled
          style={[styles.detailsBox, { maxHeight: 0.6 * height }]}
          contentContainerStyle={styles.detailsContent}
        >
          {body}
        </ScrollView>
      ) : (
        <View testID="benefit-details-box" style={[styles.detailsBox, styles.detailsContent]}>
          {body}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: MyColors.lightGrey,
    paddingHorizontal: 15,
    paddingTop: 10,
    // The frame ends clear of the bottom bar's raised circle.
    paddingBottom: PAGE_END_SPACE,
  },
  title: { marginBottom: 10 },
  frame: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: MyColors.frameEdge,
    borderRadius: 10,
  },
  cards: { padding: 10 },
  loadingCards: { padding: 10, gap: 10 },
  cardGap: { height: 10 },
  card: {
    borderWidth: 1,
    borderColor: MyColors.frameEdge,
    borderRadius: 10,
    padding: 12,
    backgroundColor: 'transparent',
  },
  loadingCard: { backgroundColor: MyColors.lightGrey },
  preview: { fontSize: 18 },
  detailsBox: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: MyColors.frameEdge,
    borderRadius: 10,
    backgroundColor: MyColors.textBoxFill,
  },
  detailsContent: { padding: 10 },
});
