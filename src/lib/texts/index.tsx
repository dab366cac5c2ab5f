/*
 * Gathers the section dictionaries into one text tree per language and gives React components the
 * tree of the current one. The trees are built once, when the module loads, and readers share the
 * same objects, so none may change them. Components read through the context; code outside React,
 * such as the starter slides, indexes TEXTS directly.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { type Lang } from './locale';
import { COMMON } from './sections/common';
import { SHELL } from './sections/shell';
import { SPLASH } from './sections/splash';
import { ONBOARDING } from './sections/onboarding';
import { HOME } from './sections/home';
import { WIZARD } from './sections/wizard';
import { EDITOR } from './sections/editor';
import { PRESENTER } from './sections/presenter';
import { LIBRARY } from './sections/library';
import { SETTINGS } from './sections/settings';
import { HELP } from './sections/help';
import { STARTERS } from './sections/starters';
import { KIT } from './sections/kit';
import { EXPORT } from './sections/export';
import { CONNECT } from './sections/connect';
import { WEB } from './sections/web';

export * from './locale';

function tree(lang: Lang) {
  return {
    common: COMMON[lang],
    shell: SHELL[lang],
    splash: SPLASH[lang],
    onboarding: ONBOARDING[lang],
    home: HOME[lang],
    wizard: WIZARD[lang],
    editor: EDITOR[lang],
    presenter: PRESENTER[lang],
    library: LIBRARY[lang],
    settings: SETTINGS[lang],
    help: HELP[lang],
    starters: STARTERS[lang],
    kit: KIT[lang],
    export: EXPORT[lang],
    connect: CONNECT[lang],
    web: WEB[lang],
  };
}

/**
 * Derived from tree, so a section added there reaches the type without a second edit.
 */
export type Texts = ReturnType<typeof tree>;

export const TEXTS: Readonly<Record<Lang, Texts>> = {
  uz: tree('uz'),
  ru: tree('ru'),
  en: tree('en'),
};

/**
 * The default 'uz' is what the hooks work with when no LangProvider is above the component.
 */
const LangContext = createContext<Lang>('uz');

export function LangProvider({ value, children }: { value: Lang; children?: ReactNode }) {
  return <LangContext.Provider value={value}>{children}</LangContext.Provider>;
}

export function useLang(): Lang {
  return useContext(LangContext);
}

export function useTexts(): Texts {
  return TEXTS[useContext(LangContext)];
}
