export { HomeScreen, DeckCard, MenuButton } from './home';
export { OnboardingFlow } from './onboarding';
export { NewDeckWizard } from './wizard';
export { finishOnboarding, stepAfter, wizardSteps } from './steps';
export { LibraryScreen } from './library';
export { SettingsScreen } from './settings';
export { HelpScreen } from './help';
