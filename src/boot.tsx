import { LangProvider, isLang, pickLang, useTexts, type Lang } from './lib/texts';

// The page's entry view until the application's screens are in place: the
// name and the navigation in the chosen language.
function chosenLang(): Lang {
  const asked = new URLSearchParams(window.location.search).get('lang');
  if (isLang(asked)) return asked;
  const prefs = navigator.languages?.length ? navigator.languages : [navigator.language];
  return pickLang(prefs);
}

function Welcome() {
  const t = useTexts();
  return (
    <main style={{ fontFamily: 'var(--font-rubik)', padding: 32 }}>
      <h1 data-testid="app-name">{t.common.appName}</h1>
      <nav>
        <ul>
          {(['home', 'library', 'settings', 'help'] as const).map((view) => (
            <li key={view}>{t.shell.nav[view]}</li>
          ))}
        </ul>
      </nav>
    </main>
  );
}

export function Boot() {
  const lang = chosenLang();
  document.documentElement.lang = lang;
  return (
    <LangProvider value={lang}>
      <Welcome />
    </LangProvider>
  );
}
