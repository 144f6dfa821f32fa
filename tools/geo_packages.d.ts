// These packages ship no types; this is what gen_world.mjs uses of them, in the shapes it reads.

declare module 'topojson-simplify' {
  /** A TopoJSON topology; after presimplify each arc point carries its weight as a third number. */
  export interface Topology {
    type: 'Topology';
    arcs: number[][][];
    objects: Record<string, object>;
  }
  export function sphericalTriangleArea(triangle: number[][]): number;
  export function presimplify(topology: Topology, weight?: (triangle: number[][]) => number): Topology;
  export function simplify(topology: Topology, minWeight?: number): Topology;
}

declare module 'topojson-client' {
  export interface Feature {
    type: 'Feature';
    id?: string | number;
    properties?: { name?: string };
    geometry: object;
  }
  export function feature(topology: object, object: object): { type: 'FeatureCollection'; features: Feature[] };
}

declare module 'd3-geo' {
  export interface StreamSink {
    point(x: number, y: number): void;
    lineStart(): void;
    lineEnd(): void;
    polygonStart(): void;
    polygonEnd(): void;
    sphere(): void;
  }
  export interface Projection {
    fitWidth(width: number, object: object): Projection;
    translate(): [number, number];
    translate(point: [number, number]): Projection;
    stream(sink: StreamSink): StreamSink;
  }
  export function geoNaturalEarth1(): Projection;
  export function geoPath(projection: Projection): { bounds(object: object): [[number, number], [number, number]] };
  export function geoStream(object: object, sink: StreamSink): void;
}
