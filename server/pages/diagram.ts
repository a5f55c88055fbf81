// Draws the case's process with the bpmn-js viewer and marks the activities the case has finished
// and those it is at. The page carries its data in a JSON script element.
import NavigatedViewer from 'bpmn-js/lib/NavigatedViewer';

interface DiagramData {
  bpmn: string;
  completed: string[];
  active: string[];
}

interface Canvas {
  zoom(level: 'fit-viewport', center?: 'auto'): void;
  addMarker(elementId: string, marker: string): void;
}

async function draw(): Promise<void> {
  const source = document.getElementById('diagram-data');
  const container = document.getElementById('canvas');
  if (!source || !container) return;
  const data = JSON.parse(source.textContent ?? '{}') as DiagramData;
  const viewer = new NavigatedViewer({ container });
  await viewer.importXML(data.bpmn);
  const canvas = viewer.get<Canvas>('canvas');
  canvas.zoom('fit-viewport', 'auto');
  for (const id of data.completed) canvas.addMarker(id, 'wf-done');
  for (const id of data.active) canvas.addMarker(id, 'wf-active');
  document.body.dataset.drawn = 'true';
  window.addEventListener('resize', () => canvas.zoom('fit-viewport', 'auto'));
}

draw().catch((err: unknown) => {
  document.body.dataset.drawn = 'failed';
  console.error('The diagram could not be drawn', err);
});
