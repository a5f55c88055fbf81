// The chart drawer of the web build. The chart library (and its styles) load in their own chunk
// the first time a chart is drawn, so only the dashboard pays for them. An area is the element of
// the screen marked `data-chart-area="<name>"`; drawing again into it replaces its chart.
import type { ChartDescription, ChartDrawer } from '../ports';

/** The element of a named area, waited for over a few frames (the screen may still be rendering it). */
async function areaElement(area: string): Promise<HTMLElement | null> {
  for (let frame = 0; frame < 10; frame++) {
    const element = document.querySelector<HTMLElement>(`[data-chart-area="${CSS.escape(area)}"]`);
    if (element !== null) return element;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return null;
}

export function createWebCharts(): ChartDrawer {
  const drawn = new Map<string, { destroy(): void }>();
  return {
    async draw(area: string, description: ChartDescription): Promise<void> {
      const [{ drawChart }, element] = await Promise.all([import('./billboard'), areaElement(area)]);
      drawn.get(area)?.destroy();
      drawn.delete(area);
      if (element === null) return;
      drawn.set(area, drawChart(element, description));
    },
  };
}
