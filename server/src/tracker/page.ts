// The page that lists the last positions received, for signed-in users.

import { COLOR_SCHEME, escapeHtml, htmlPage } from '../shared/html';
import type { TrackedPosition } from './store';

/**
 * The border colour `#8884` is grey with alpha 0x44, about 27% opaque, so it shows on light and
 * dark backgrounds alike.
 */
const STYLE = `
body { font-family: system-ui, sans-serif; margin: 16px; }
table { border-collapse: collapse; }
th, td { padding: 6px 10px; border-bottom: 1px solid #8884; text-align: left; font-variant-numeric: tabular-nums; }
`;

export function positionsPage(positions: readonly TrackedPosition[]): string {
  // Rows keep the caller's order. `toISOString` prints UTC, as the column heading says (0 gives
  // 1970-01-01T00:00:00.000Z), and throws a RangeError on an invalid date. Text columns must go
  // through `escapeHtml`, since the page is built by joining strings.
  const rows = positions
    .map(
      (p) =>
        `<tr><td>${new Date(p.receivedAt).toISOString()}</td><td>${p.lat}</td><td>${p.lng}</td>` +
        `<td>${escapeHtml(p.address)}</td><td>${escapeHtml(p.accion)}</td></tr>`,
    )
    .join('\n');
  const body =
    positions.length === 0
      ? '<p>No positions received yet.</p>'
      : `<table>
<thead><tr><th>Received (UTC)</th><th>Latitude</th><th>Longitude</th><th>From</th><th>Action</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`;
  return htmlPage({
    lang: 'en',
    title: 'Tracker positions',
    meta: [COLOR_SCHEME],
    style: { css: STYLE },
    body: `\n<h1>Tracker positions</h1>\n${body}\n`,
  });
}
