// The chart drawer for tests: records every description it is handed, area by area.
import type { ChartDescription, ChartDrawer } from '../ports';

export class FakeCharts implements ChartDrawer {
  /** Every drawing, in order. */
  readonly drawn: { area: string; description: ChartDescription }[] = [];

  async draw(area: string, description: ChartDescription): Promise<void> {
    this.drawn.push({ area, description });
  }

  /** The chart an area shows now: the last one drawn into it. */
  shown(area: string): ChartDescription | undefined {
    return [...this.drawn].reverse().find((d) => d.area === area)?.description;
  }
}
