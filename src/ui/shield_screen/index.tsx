import type { Shield, ShieldStore } from '../../storage';
import { PairingFrame } from '../pairing_frame';

export interface ShieldScreenProps {
  shield: Shield;
  store: ShieldStore;
  tab: number;
  /** Leaves the screen (pops it); `removed` tells the home screen the pairing is gone. */
  onBack: (removed?: boolean) => void;
}

export function ShieldScreen({ shield, onBack }: ShieldScreenProps) {
  return <PairingFrame shield={shield} onBack={() => onBack()} />;
}
