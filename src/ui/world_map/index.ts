export {
  WorldShapes,
  MapPath,
  MapFormatError,
  RANGES,
  tintOpacity,
  pulseRadius,
  pulseOpacity,
  pulseProgress,
  maxCount,
  countsOf,
  listedOf,
  attribution,
  rangeLong,
} from './shapes';
export type { MapPoint, MapRange } from './shapes';
export { MapPainter, MapLayer, paintFrame, paintDirect } from './painter';
export type { MapPaint, PixelSize } from './painter';
export { WorldMap } from './world_map';
export type { WorldMapProps } from './world_map';
export { CountryList } from './country_list';
export { focusRing, insetFocusRing } from './focus_ring';
export { MapTab, useWorldShapes, useMapView, toggled } from './map_tab';
export { MapPanel } from './map_panel';
export type { MapPanelProps } from './map_panel';
