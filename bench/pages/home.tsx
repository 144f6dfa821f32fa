import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { _Analytics } from '../../src/analytics';
import { memoryPlatform, response } from '../../src/platform/memory';
import { Shield, ShieldStore } from '../../src/storage';
import { HomeScreen } from '../../src/ui/home/home_screen';
import { MessengerHost } from '../../src/ui/messenger_host';
import { Navigator } from '../../src/ui/nav';
import { Orn } from '../../src/ui/theme';
import '../../src/ui/fonts';

const CARDS = Number(new URLSearchParams(location.search).get('cards') ?? 20);
const overview = JSON.stringify({ requests: 1_204_331, blocked: 4_120, challenged: 918, bans_active: 12, mode: 'enforce' });

/** Times from the moment the pairings are handed to the screen to the end of the frame that shows all cards. */
async function once(root: HTMLElement): Promise<{ commit: number; paint: number }> {
  const p = memoryPlatform();
  // The figures come later, so the first frame is measured on its own.
  p.handler = () => new Promise((resolve) => setTimeout(() => resolve(response(200, overview, { 'content-type': 'application/json' })), 300));
  const list = Array.from({ length: CARDS }, (_, i) =>
    new Shield({ id: `https://s${i}.example#d`, url: `https://s${i}.example`, name: `Boutique ${i + 1}`, key: 'k' }).toJson(),
  );
  await p.secureStorage.write('shields', JSON.stringify(list));
  await p.secureStorage.write('analytics', 'off');
  const analytics = new _Analytics();
  await analytics.load();
  const store = new ShieldStore();
  let arrived = 0;
  const all = store.all.bind(store);
  store.all = async () => {
    const shields = await all();
    arrived = performance.now();
    return shields;
  };
  const reactRoot: Root = createRoot(root);
  // Commit: the cards are in the document; paint: the frame that shows them has been drawn.
  const shown = new Promise<{ commit: number; paint: number }>((resolve) => {
    const mo = new MutationObserver(() => {
      if (root.querySelectorAll('[data-pairing]').length !== CARDS) return;
      mo.disconnect();
      const commit = performance.now() - arrived;
      requestAnimationFrame(() => setTimeout(() => resolve({ commit, paint: performance.now() - arrived }), 0));
    });
    mo.observe(root, { childList: true, subtree: true });
  });
  reactRoot.render(
    <ThemeProvider theme={Orn.theme('light')}>
      <CssBaseline />
      <MessengerHost>
        <Navigator root={<HomeScreen store={store} analytics={analytics} />} />
      </MessengerHost>
    </ThemeProvider>,
  );
  const ms = await shown;
  reactRoot.unmount();
  return ms;
}

declare global {
  interface Window {
    homeBench: { run(n: number): Promise<{ commit: number; paint: number }[]> };
  }
}

window.homeBench = {
  async run(n) {
    const root = document.getElementById('root')!;
    const out: { commit: number; paint: number }[] = [];
    for (let i = 0; i < n; i++) out.push(await once(root));
    return out;
  },
};
