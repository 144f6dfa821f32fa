// The shield's summary pages and its optional controls: approvals, internal networks, token issuer.
export { ShieldControls, type ControlsRegister, type RegisterLoader } from '../../shield/controls';
export { Summary, SideOverview, ControlsSection, AdminMoney, Tile } from './summary';
export { ApprovalsCard } from './approvals';
export { InternalNetsCard, accept, validate } from './internal_nets';
export { IssuerCard } from './issuer';
export { confirmWithDevice } from '../../shield/device_confirm';
export { two, hm, dayHm, money, approvalStatus, decider, issuerReason, topValues } from '../../shield/format';
