// The part of bpmn-moddle the engine module uses: reading BPMN 2.0 XML into its object model,
// which bpmn-engine then runs without reading the XML again.
declare module 'bpmn-moddle' {
  export interface ParseResult {
    rootElement: unknown;
    references: unknown[];
    warnings: unknown[];
    elementsById: Record<string, unknown>;
  }

  export default class BpmnModdle {
    constructor(packages?: object);
    fromXML(xml: string): Promise<ParseResult>;
  }
}
