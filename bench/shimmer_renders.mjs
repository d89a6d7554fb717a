// Counts the React renders inside a shimmering placeholder during 3 seconds of sweep, with the
// React profiler, on the Android and the web forms of the shimmer. Prints figures; asserts nothing.
// Usage: node bench/shimmer_renders.mjs          Goal: no render per frame.
import { profileRows } from './jest_profile.mjs';

const rows = profileRows('shimmer_renders.profile.tsx', 2);
for (const row of rows) {
  console.log(
    `${row.platform}: ${row.commitsDuringSweep} React commits and ${row.placeholderRendersDuringSweep} placeholder renders over ${row.sweepFrames} frames of sweep ` +
      `(${row.commitsPerFrame.toFixed(3)} per frame; ${row.mountAndLayoutCommits} at mount and layout)`,
  );
}
