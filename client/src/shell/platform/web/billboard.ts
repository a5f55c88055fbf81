// Charts drawn with billboard.js, loaded only by the web chart drawer (its own chunk).
import bb, { bar, line } from 'billboard.js';
import 'billboard.js/dist/billboard.css';
import type { ChartDescription } from '../ports';

export function drawChart(element: HTMLElement, description: ChartDescription): { destroy(): void } {
  const { kind, columns, groups, rotated, categories, ticks } = description;
  return bb.generate({
    bindto: element,
    // Room on the right for the last aslant label, which the library neither leaves nor lets out of
    // its clip of the axis on its own: the end of the last date was cut off.
    ...(rotated ? {} : { padding: { right: 48 } }),
    data: {
      columns: columns.map((series) => [...series]),
      type: kind === 'bar' ? bar() : line(),
      groups: groups.map((group) => [...group]),
    },
    axis: {
      rotated,
      // Labels stay on one line; under a chart they are turned aslant, so dates fit side by side.
      x: {
        type: 'category',
        categories: [...categories],
        tick: { multiline: false, ...(rotated ? {} : { rotate: 45 }) },
        clipPath: false,
      },
      y: { tick: { values: [...ticks] } },
    },
  });
}
