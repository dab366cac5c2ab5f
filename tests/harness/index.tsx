/*
 * Renders the one fixture that the address names, or an error paragraph that a test can find.
 */
import '../../src/public-path';
import '../../src/styles/fonts';
import { StrictMode, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';

// Browser-test harness: /harness.html?fixture=<name> mounts the default export
// of fixtures/<name>.tsx under StrictMode, as the application does.
const fixtures = import.meta.webpackContext('./fixtures', { recursive: false, regExp: /\.tsx$/ });

const name = new URLSearchParams(window.location.search).get('fixture') ?? '';
/**
 * The context lists its modules relative to its folder, so `presenter` becomes `./presenter.tsx`.
 */
const key = `./${name}.tsx`;
const root = createRoot(document.getElementById('root')!);
// A missing name is the empty string and fails the pattern. An unknown one fails the lookup,
// before `fixtures(key)` could throw for it.
if (!/^[a-z0-9-]+$/.test(name) || !fixtures.keys().includes(key)) {
  root.render(<p data-testid="harness-error">no fixture “{name}”</p>);
} else {
  const Fixture = (fixtures(key) as { default: ComponentType }).default;
  root.render(
    <StrictMode>
      <Fixture />
    </StrictMode>,
  );
}
