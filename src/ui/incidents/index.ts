// The incident register's screens: the card, the list (page or pane), the editor and the notice drafts.
export { IncidentsCard, CARD_EMPTY } from './card';
export { IncidentsScreen, IntegrityLine, CSV_COPIED } from './list_screen';
export { IncidentScreen, NEED_TITLE } from './editor_screen';
export { DraftScreen, DRAFT_COPIED } from './draft_screen';
export { IncidentTile, SeverityChip } from './tile';
