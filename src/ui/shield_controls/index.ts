// The shield's summary pages and its optional controls: approvals, internal networks, token issuer.
export { ShieldControls } from '../../shield/controls';
export { Summary, SideOverview, AdminMoney } from './summary';
