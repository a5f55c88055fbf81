// Writes the demo's process definitions as BPMN 2.0 XML with their diagram: each element is placed
// on a grid cell, and the flows are drawn from cell to cell, so that the demo's definitions stay
// short to read and always carry a diagram that matches their process.
import { escapeHtml } from '../shared/html';

export type NodeKind = 'start' | 'end' | 'userTask' | 'task' | 'gateway';

export interface ProcessNode {
  id: string;
  kind: NodeKind;
  name: string;
  /** Grid cell: column from the left, row from the top. */
  col: number;
  row: number;
  /** Gateways: the flow taken when no condition holds. */
  defaultFlow?: string;
}

export interface ProcessFlow {
  id: string;
  from: string;
  to: string;
  name?: string;
  /** A case variable whose truth takes the flow (out of a gateway). */
  when?: string;
}

export interface ProcessLayout {
  id: string;
  name: string;
  nodes: ProcessNode[];
  flows: ProcessFlow[];
}

const ELEMENT: Record<NodeKind, string> = {
  start: 'startEvent',
  end: 'endEvent',
  userTask: 'userTask',
  task: 'task',
  gateway: 'exclusiveGateway',
};
const SIZE: Record<NodeKind, { w: number; h: number }> = {
  start: { w: 36, h: 36 },
  end: { w: 36, h: 36 },
  userTask: { w: 100, h: 80 },
  task: { w: 100, h: 80 },
  gateway: { w: 50, h: 50 },
};
const COL = 170;
const ROW = 130;
const LEFT = 90;
const TOP = 110;

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  cx: number;
  cy: number;
}

function box(n: ProcessNode): Box {
  const { w, h } = SIZE[n.kind];
  const cx = LEFT + n.col * COL;
  const cy = TOP + n.row * ROW;
  return { x: cx - w / 2, y: cy - h / 2, w, h, cx, cy };
}

const attr = (text: string) => escapeHtml(text);

/** The flow's points: straight along a row, else down (or up) from the source, then across. */
function waypoints(from: Box, to: Box): [number, number][] {
  if (from.cy === to.cy)
    return [
      [from.x + from.w, from.cy],
      [to.x, to.cy],
    ];
  const down = to.cy > from.cy;
  return [
    [from.cx, down ? from.y + from.h : from.y],
    [from.cx, to.cy],
    [to.x, to.cy],
  ];
}

export function processXml(p: ProcessLayout): string {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const incoming = (id: string) =>
    p.flows.filter((f) => f.to === id).map((f) => `      <bpmn:incoming>${f.id}</bpmn:incoming>`);
  const outgoing = (id: string) =>
    p.flows.filter((f) => f.from === id).map((f) => `      <bpmn:outgoing>${f.id}</bpmn:outgoing>`);
  const nodes = p.nodes.map((n) => {
    const tag = `bpmn:${ELEMENT[n.kind]}`;
    const def = n.defaultFlow ? ` default="${attr(n.defaultFlow)}"` : '';
    return [
      `    <${tag} id="${attr(n.id)}" name="${attr(n.name)}"${def}>`,
      ...incoming(n.id),
      ...outgoing(n.id),
      `    </${tag}>`,
    ].join('\n');
  });
  const flows = p.flows.map((f) => {
    const name = f.name ? ` name="${attr(f.name)}"` : '';
    const head = `    <bpmn:sequenceFlow id="${attr(f.id)}" sourceRef="${attr(f.from)}" targetRef="${attr(f.to)}"${name}`;
    if (!f.when) return `${head} />`;
    return `${head}>\n      <bpmn:conditionExpression xsi:type="bpmn:tFormalExpression">\${environment.variables.${f.when}}</bpmn:conditionExpression>\n    </bpmn:sequenceFlow>`;
  });
  const shapes = p.nodes.map((n) => {
    const b = box(n);
    return `      <bpmndi:BPMNShape id="${attr(n.id)}_di" bpmnElement="${attr(n.id)}">\n        <dc:Bounds x="${b.x}" y="${b.y}" width="${b.w}" height="${b.h}" />\n      </bpmndi:BPMNShape>`;
  });
  const edges = p.flows.map((f) => {
    const points = waypoints(box(byId.get(f.from)!), box(byId.get(f.to)!))
      .map(([x, y]) => `        <di:waypoint x="${x}" y="${y}" />`)
      .join('\n');
    return `      <bpmndi:BPMNEdge id="${attr(f.id)}_di" bpmnElement="${attr(f.id)}">\n${points}\n      </bpmndi:BPMNEdge>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>
<bpmn:definitions xmlns:bpmn="http://www.omg.org/spec/BPMN/20100524/MODEL" xmlns:bpmndi="http://www.omg.org/spec/BPMN/20100524/DI" xmlns:dc="http://www.omg.org/spec/DD/20100524/DC" xmlns:di="http://www.omg.org/spec/DD/20100524/DI" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" id="${attr(p.id)}_definitions" targetNamespace="http://fennor.test/bpmn">
  <bpmn:process id="${attr(p.id)}" name="${attr(p.name)}" isExecutable="true">
${[...nodes, ...flows].join('\n')}
  </bpmn:process>
  <bpmndi:BPMNDiagram id="${attr(p.id)}_diagram">
    <bpmndi:BPMNPlane id="${attr(p.id)}_plane" bpmnElement="${attr(p.id)}">
${[...shapes, ...edges].join('\n')}
    </bpmndi:BPMNPlane>
  </bpmndi:BPMNDiagram>
</bpmn:definitions>
`;
}

/** A process of one row: each node leads to the next, by flows named f1, f2, … in their order. */
export function linearProcess(
  id: string,
  name: string,
  steps: readonly Pick<ProcessNode, 'id' | 'kind' | 'name'>[],
): ProcessLayout {
  return {
    id,
    name,
    nodes: steps.map((s, col) => ({ ...s, col, row: 0 })),
    flows: steps.slice(1).map((s, i) => ({ id: `f${i + 1}`, from: steps[i].id, to: s.id })),
  };
}
