// The screens the view router can mount. A view whose screen is not part of
// the build yet shows nothing, and the rail does not offer it.

import type { ComponentType } from 'react';
import { EditorScreen } from '../editor';
import { HelpScreen, HomeScreen, LibraryScreen, NewDeckWizard, OnboardingFlow, SettingsScreen } from '../screens';
import type { RailView } from './rail';

export type FlowView = 'onboarding' | 'wizard' | 'editor';

export const FLOW_SCREENS: Readonly<Partial<Record<FlowView, ComponentType>>> = {
  onboarding: OnboardingFlow,
  wizard: NewDeckWizard,
  editor: EditorScreen,
};

export const MAIN_SCREENS: Readonly<Partial<Record<RailView, ComponentType>>> = {
  home: HomeScreen,
  library: LibraryScreen,
  settings: SettingsScreen,
  help: HelpScreen,
};
