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
export { _MapPainter, MapLayer, paintFrame, paintDirect } from './painter';
export type { MapPaint, PixelSize } from './painter';
export { WorldMap } from './world_map';
export type { WorldMapProps } from './world_map';
export { _CountryList } from './country_list';
export { focusRing, insetFocusRing } from './focus_ring';
export { _MapTab, useWorldShapes, useMapView, toggled } from './map_tab';
export { _MapPanel } from './map_panel';
export type { MapPanelProps } from './map_panel';
