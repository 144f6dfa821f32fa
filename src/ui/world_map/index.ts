export { WorldShapes, MapFormatError } from './shapes';
export { CountryList } from './country_list';
export { MapTab, useWorldShapes, useMapView } from './map_tab';
export { MapPanel } from './map_panel';
export type { MapPanelProps } from './map_panel';
