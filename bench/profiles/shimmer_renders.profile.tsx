// Run by bench/shimmer_renders.mjs, not by the test suite: counts React renders inside a
// shimmering placeholder while it sweeps, and prints them.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Platform, Text, View } from 'react-native';

import { Shimmer } from '../../src/screens/widgets/shimmer';

const SWEEP_MS = 3000;
const FRAME_MS = 1000 / 60;

test('shimmer renders during the sweep', () => {
  jest.useFakeTimers();
  const commits = { shimmer: 0, content: 0 };
  function Placeholder() {
    commits.content++;
    return (
      <View>
        <Text>Lorem ipsum dolor sit amet</Text>
        <Text>consectetur adipiscing elit</Text>
      </View>
    );
  }
  render(
    <Profiler id="shimmer" onRender={() => commits.shimmer++}>
      <View testID="box">
        <Shimmer baseColor="#EAEAEA" highlightColor="#F5F5F5">
          <Placeholder />
        </Shimmer>
      </View>
    </Profiler>,
  );
  // The placeholder is measured once, as on a device; then only the sweep runs.
  const measured = screen.UNSAFE_root.findAll((node) => typeof node.props.onLayout === 'function');
  for (const node of measured.slice(0, 1)) {
    fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 40 } } });
  }
  const before = { ...commits };
  for (let t = 0; t < SWEEP_MS; t += FRAME_MS) act(() => jest.advanceTimersByTime(FRAME_MS));
  const frames = Math.round(SWEEP_MS / FRAME_MS);
  const during = { shimmer: commits.shimmer - before.shimmer, content: commits.content - before.content };
  process.stdout.write(
    `${JSON.stringify({
      platform: Platform.OS,
      mountAndLayoutCommits: before.shimmer,
      sweepFrames: frames,
      commitsDuringSweep: during.shimmer,
      placeholderRendersDuringSweep: during.content,
      commitsPerFrame: during.shimmer / frames,
    })}\n`,
  );
});
