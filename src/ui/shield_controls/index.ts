// The shield's summary pages and its optional controls: approvals, internal networks, token issuer.
export { ShieldControls, type ControlsRegister, type RegisterLoader } from '../../shield/controls';
export { _Summary, _SideOverview, ControlsSection, _AdminMoney, _Tile } from './summary';
export { ApprovalsCard } from './approvals';
export { InternalNetsCard, _accept, _validate } from './internal';
export { IssuerCard } from './issuer';
export { confirmWithDevice } from '../../shield/device_confirm';
export { two, hm, dayHm, money, approvalStatus, decider, issuerReason, _top } from '../../shield/format';
