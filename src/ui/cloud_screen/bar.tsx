import { pageMargins } from '../../cloud/cloud_texts';
import { TitleBar } from '../components/pairing_frame';

/** A cloud screen's title bar: back, the title, and trailing actions. */
export const CloudBar = TitleBar;

/** The page margins of a cloud screen of the given width, with room to scroll past the end. */
export function padSx(width: number) {
  const p = pageMargins(width);
  return { pt: `${p.top}px`, pr: `${p.right}px`, pb: `${p.bottom + 24}px`, pl: `${p.left}px` };
}
