import type { Shield, ShieldStore } from '../../storage';
import { PairingFrame } from '../pairing_frame';

export interface CloudScreenProps {
  shield: Shield;
  store: ShieldStore;
  /** A project to open at once, or null. */
  app: string | null;
  onBack: (removed?: boolean) => void;
}

export function CloudScreen({ shield, onBack }: CloudScreenProps) {
  return <PairingFrame shield={shield} onBack={() => onBack()} />;
}
