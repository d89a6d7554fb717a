// Time from mounting History and Daily Benefits, their list already fetched, to the first card
// drawn: 5,000 entries beside 10, interleaved in one run, on the Android and the web forms of the
// screens, under Jest's renderer. Prints figures; asserts nothing.
// Usage: node bench/list_first_card.mjs          Goal: 5,000 entries about as quick as 10.
import { profileRows } from './jest_profile.mjs';

const rows = profileRows('list_first_card.profile.tsx', 4);
for (const row of rows) {
  console.log(
    `${row.platform} ${row.page}: first card after ${row.ms10.toFixed(1)} ms with 10 entries, ` +
      `${row.ms5000.toFixed(1)} ms with 5,000 (${(row.ms5000 / row.ms10).toFixed(2)}×); ` +
      `cards mounted ${row.mounted10} and ${row.mounted5000}`,
  );
}
