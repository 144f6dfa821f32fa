// Runs before the first paint: the theme the owner chose on this device (kept by the app's
// preferences) for the splash and the window's bars, so neither starts in the system's scheme.
{
  const paper = { light: '#F3F2EE', dark: '#0B0B0B' };
  let theme = null;
  try {
    theme = JSON.parse(localStorage.getItem('tarnhollow.preferences') ?? '{}')?.theme;
  } catch {
    // Storage refused or damaged: the system's scheme.
  }
  if (theme === 'light' || theme === 'dark') {
    document.documentElement.setAttribute('data-theme', theme);
    for (const meta of document.querySelectorAll('meta[name="theme-color"], meta[name="color-scheme"]')) {
      // What the page was served with, for the app to put back if the owner goes back to the system's.
      meta.setAttribute('data-served', meta.getAttribute('content') ?? '');
      meta.setAttribute('content', meta.getAttribute('name') === 'color-scheme' ? theme : paper[theme]);
    }
  }
}
