/*
 * Turns the names in a scenario into a starting Connect and then plays the update cycle on it with
 * timers. firstConnect looks the names up in frozen sample tables and derives policy, prefs,
 * update state and slot in that order, since the later ones depend on the earlier. The backend
 * holds the result in one closure variable and swaps in a new object for a change, then tells its
 * listeners. Update cards are computed by updateSlotItems from update, prefs and policy, so code
 * that alters these must refresh the slot too.
 */
import type { Lang } from '../texts/locale';
import { baseVersion, compareVersions, isVersion } from '../versions';
import { notesAtOrBefore } from './notes';
import { createOffConnect } from './off';
import {
  DEV_UPDATE_STATE_NAMES,
  type ConnectScenario,
  type DevAnnouncementName,
  type DevPolicyName,
  type DevSlotName,
  type DevUpdateStateName,
} from './scenario';
import {
  NEWS_LIMITS,
  PREF_FIELDS,
  type Art,
  type Connect,
  type ConnectBackend,
  type ConnectPrefs,
  type MachinePolicy,
  type NewsDest,
  type NewsItem,
  type NewsText,
  type ReleaseNotes,
  type SlotItem,
  type UpdateAvailableItem,
  type UpdateOffer,
  type UpdateReadyItem,
  type UpdateState,
  type WhatsNewItem,
} from './state';

// A connect service played inside the page, for development without the
// desktop half: the developer pages hand it to the connect provider so every
// update, announcement and slot state can be seen. Nothing here is stored.

/** The version the simulated service offers. */
export const DEV_VERSION = '0.3.0';
/**
 * Has to stay below DEV_VERSION, or check() would find nothing newer to offer. It also decides
 * which notes whatsNew 'latest' picks.
 */
const DEV_RUNNING_VERSION = '0.2.0';

const CHECK_MS = 800;
const DOWNLOAD_STEP_MS = 250;
/**
 * Twelve steps of 250 ms make a download last 3000 ms.
 */
const DOWNLOAD_STEPS = 12;
const INSTALL_MS = 1500;
const OPEN_NEWS_GAP_MS = 3000;

/**
 * Freezes the object before its children, so a reference back to it ends the recursion. An object
 * that is already frozen is skipped together with its children, which means a nested value must
 * not be frozen shallowly beforehand if its depth matters.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/**
 * The same object is shared by the sample states and by each check() that finds an update, so a
 * write to it would show up in all of them; freezing rules that out.
 */
export const DEV_OFFER: UpdateOffer = deepFreeze({
  version: DEV_VERSION,
  sizeBytes: 197_000_000,
  notes: {
    uz: {
      title: 'Darsga tayyorlanish tezlashdi',
      items: ['Yangi taqdimot darhol ochiladi.', 'Eksport avvalgidan tezroq tugaydi.'],
    },
    ru: {
      title: 'Готовиться к уроку стало быстрее',
      items: ['Новая презентация открывается сразу.', 'Экспорт завершается быстрее, чем раньше.'],
    },
    en: {
      title: 'Getting a lesson ready is faster',
      items: ['A new presentation opens at once.', 'Exports finish faster than before.'],
    },
  },
});

export const DEV_OLDER_NOTES: ReleaseNotes = deepFreeze({
  version: '0.1.0',
  date: '2026-09-01',
  uz: {
    title: 'Pelarix Brisel: birinchi versiya',
    items: ['Maqsad va uslubni tanlang — tayyor slaydlar ochiladi.', 'Taqdimotni to‘liq ekranda ko‘rsating.'],
  },
  ru: {
    title: 'Pelarix Brisel: первая версия',
    items: ['Выберите цель и стиль — и откроются готовые слайды.', 'Показывайте презентацию на весь экран.'],
  },
  en: {
    title: 'Pelarix Brisel: the first version',
    items: ['Choose a purpose and a style, and ready slides open.', 'Show a presentation full screen.'],
  },
});

// ---- machine policies, pref names and link destinations ----------------------

export const DEV_POLICIES: Readonly<Record<DevPolicyName, Readonly<MachinePolicy>>> = deepFreeze({
  notify: { updates: 'notify', news: true, stats: true },
  off: { updates: 'off', news: true, stats: true },
  'stats-off': { updates: 'auto', news: true, stats: false },
  'news-off': { updates: 'auto', news: false, stats: true },
});

/** The destinations the simulated `openNews` opens; anything else ("app") fails. */
export const DEV_LINK_DESTS: readonly NewsDest[] = Object.freeze(['site', 'telegram', 'bot', 'instagram']);

// ---- slot samples --------------------------------------------------------------

const whatsNewItem = (version: string): WhatsNewItem => ({ id: `whats-new:${version}`, kind: 'whats-new', version });
const updateReadyItem = (version: string): UpdateReadyItem => ({ id: `update:${version}`, kind: 'update-ready', version });
/**
 * Both actions give the same id for one version. firstConnect relies on this: a 'page' sample
 * replaces a computed card for that version instead of standing beside it.
 */
const updateAvailableItem = (version: string, action: 'download' | 'page'): UpdateAvailableItem => ({
  id: `update-available:${version}`,
  kind: 'update-available',
  version,
  action,
});

/**
 * The ids must match those that updateSlotItems builds, which is why the update samples go through
 * the same helpers.
 */
export const DEV_SLOT_ITEMS: Readonly<Record<DevSlotName, SlotItem>> = deepFreeze({
  'update-ready': updateReadyItem(DEV_VERSION),
  'update-available': updateAvailableItem(DEV_VERSION, 'download'),
  'update-page': updateAvailableItem(DEV_VERSION, 'page'),
  follow: { id: 'follow', kind: 'follow' },
});


/** The update state a slot sample implies when no update state is named. */
export const DEV_SLOT_UPDATES: Readonly<Record<DevSlotName, DevUpdateStateName>> = Object.freeze({
  'update-ready': 'ready',
  'update-available': 'available',
  'update-page': 'portable',
  follow: 'uptodate',
});

// ---- announcements ---------------------------------------------------------

/**
 * Repeats the text up to n code points, cut to exactly n; a space in the last
 * place becomes a full stop.
 */
export function fillTo(text: string, n: number): string {
  // Spreading splits by code point, so an emoji is repeated or cut off whole and never leaves half
  // a surrogate pair.
  const points = [...text];
  // Without this return an empty text would add nothing on each round and the loop below would not
  // end.
  if (points.length === 0 || n <= 0) return '';
  const out: string[] = [];
  // Whole repeats may overshoot n, and setting the length trims the rest. For 'ab ' and 5 the
  // array grows to six entries, 'ab ab ', and is cut to 'ab ab'.
  while (out.length < n) out.push(...points);
  out.length = n;
  // A trailing space could be trimmed by a consumer, and the text would then fall one short of n.
  if (out[n - 1] === ' ') out[n - 1] = '.';
  return out.join('');
}

type Texts = Record<Lang, NewsText>;

function announcement(
  name: DevAnnouncementName,
  fields: { priority: NewsItem['priority']; art: Art | null; dest: NewsDest | null; target: NewsItem['target'] },
  text: Texts,
): NewsItem {
  // The name becomes part of the id, so 'link' gives ann_devlink000000; the tests address
  // announcements by these ids, and renaming a sample changes its id.
  return { id: `ann_dev${name}000000`, kind: 'news', ...fields, text };
}

// Each base ends in a space so the repeats read as separate words.
const LONG_BASE: Record<Lang, NewsText & { action: string }> = {
  uz: {
    title: 'Har hafta yangi personajlar va dars g‘oyalari ',
    body: 'Har hafta yangi personajlar va darslaringiz uchun yangi g‘oyalar ',
    action: 'Kanalni ochish ',
  },
  ru: {
    title: 'Новые персонажи и идеи уроков каждую неделю ',
    body: 'Каждую неделю — новые персонажи и свежие идеи для ваших уроков ',
    action: 'Открыть канал ',
  },
  en: {
    title: 'New characters and lesson ideas every week ',
    body: 'Every week brings new characters and fresh ideas for your lessons ',
    action: 'Open the channel ',
  },
};

// Three body lines filling the limit exactly: two line feeds plus 52 + 52 + 54.
const LONG_LINE = Math.floor((NEWS_LIMITS.body - (NEWS_LIMITS.bodyLines - 1)) / NEWS_LIMITS.bodyLines);
/**
 * The last line takes what the rounding down left over: 160 less two line feeds is 158, a third of
 * that rounds down to 52, and 158 - 2 × 52 leaves 54.
 */
const LONG_LAST_LINE = NEWS_LIMITS.body - (NEWS_LIMITS.bodyLines - 1) - LONG_LINE * (NEWS_LIMITS.bodyLines - 1);

/**
 * Lines are filled one by one, so each starts at the beginning of the base text and a space at its
 * end becomes a full stop. Filling the body in one go would leave the line breaks to chance.
 */
function longText(base: NewsText & { action: string }): NewsText {
  const lines: string[] = [];
  for (let i = 0; i < NEWS_LIMITS.bodyLines - 1; i++) lines.push(fillTo(base.body, LONG_LINE));
  lines.push(fillTo(base.body, LONG_LAST_LINE));
  return {
    title: fillTo(base.title, NEWS_LIMITS.title),
    body: lines.join('\n'),
    action: fillTo(base.action, NEWS_LIMITS.action),
  };
}

/**
 * Destinations cover the outcomes of openNews: 'high', 'link' and 'long' can be opened, 'sample'
 * has no destination and 'app' is not a link, so both of those fail. firstConnect puts these very
 * objects in the slot, without copying.
 */
export const DEV_ANNOUNCEMENTS: Readonly<Record<DevAnnouncementName, NewsItem>> = deepFreeze({
  sample: announcement(
    'sample',
    { priority: 'normal', art: 'squad', dest: null, target: null },
    {
      uz: {
        title: 'Har hafta tayyor dars rejasi',
        body: 'Har hafta tayyor slaydlari bilan bitta dars rejasini ulashamiz.',
        action: null,
      },
      ru: {
        title: 'Готовый план урока каждую неделю',
        body: 'Каждую неделю мы делимся планом урока с готовыми слайдами.',
        action: null,
      },
      en: {
        title: 'A ready lesson plan every week',
        body: 'Each week we share a lesson plan with its slides ready.',
        action: null,
      },
    },
  ),
  high: announcement(
    'high',
    { priority: 'high', art: null, dest: 'site', target: null },
    {
      uz: {
        title: 'Yangi versiyani o‘rnating',
        body: 'U taqdimotlaringizni yanada xavfsiz saqlaydi.',
        action: 'Batafsil',
      },
      ru: { title: 'Установите новую версию', body: 'Она надёжнее защищает ваши презентации.', action: 'Подробнее' },
      en: { title: 'Install the new version', body: 'It keeps your presentations safer.', action: 'Learn more' },
    },
  ),
  link: announcement(
    'link',
    { priority: 'normal', art: 'fluffy', dest: 'telegram', target: null },
    {
      uz: {
        title: 'Yangi personajlar yo‘lda',
        body: 'Ularni birinchi bo‘lib Telegram kanalimizda ko‘ring.',
        action: 'Kanalni ochish',
      },
      ru: {
        title: 'Скоро новые персонажи',
        body: 'Увидьте их первыми в нашем Telegram-канале.',
        action: 'Открыть канал',
      },
      en: {
        title: 'New characters are on the way',
        body: 'See them first on our Telegram channel.',
        action: 'Open the channel',
      },
    },
  ),
  app: announcement(
    'app',
    { priority: 'normal', art: 'lesson', dest: 'app', target: 'wizard' },
    {
      uz: {
        title: 'Ertangi darsni hozir tayyorlang',
        body: 'Jonli taqdimot besh daqiqada.',
        action: 'Taqdimot yaratish',
      },
      ru: {
        title: 'Подготовьте завтрашний урок уже сейчас',
        body: 'Живая презентация за пять минут.',
        action: 'Создать презентацию',
      },
      en: {
        title: 'Get tomorrow’s lesson ready now',
        body: 'A live presentation in five minutes.',
        action: 'Make a presentation',
      },
    },
  ),
  long: announcement(
    'long',
    { priority: 'normal', art: 'disco', dest: 'telegram', target: null },
    { uz: longText(LONG_BASE.uz), ru: longText(LONG_BASE.ru), en: longText(LONG_BASE.en) },
  ),
});

// ---- update states -----------------------------------------------------------

function devUpdateState(name: DevUpdateStateName, beta: boolean, slot: DevSlotName | null): UpdateState {
  // Starting point for the other states: a supported installation, idle and up to date. The cases
  // below override just what differs, so a new UpdateState field needs its default here.
  const base: UpdateState = {
    support: 'yes',
    phase: 'idle',
    current: DEV_RUNNING_VERSION,
    channel: beta ? 'beta' : 'stable',
    offer: null,
    progress: null,
    problem: null,
    failedVersion: null,
    checkedMinutesAgo: 12,
    upToDate: true,
  };
  // States built on this one carry an offer and so cannot count as up to date.
  const offered: UpdateState = { ...base, offer: DEV_OFFER, upToDate: false, checkedMinutesAgo: 0 };
  // A null age stands for no check so far, unlike 0, which means one that has just finished.
  const unchecked: UpdateState = { ...base, checkedMinutesAgo: null, upToDate: false };
  // There is no default case. A name added to DevUpdateStateName without a case lets the function
  // end without a return, which the compiler reports under strict null checks.
  switch (name) {
    case 'uptodate':
      return base;
    case 'checking':
      return { ...base, phase: 'checking' };
    case 'available':
    // Both names give the same update state; the difference lies in the autoDownload pref that
    // firstConnect derives from the name.
    case 'available-auto':
      return { ...offered, phase: 'available' };
    case 'downloading':
      // A still picture: no timer runs behind it, so the progress stays at 0.42. The simulated
      // download starts in startDownload alone.
      return { ...offered, phase: 'downloading', progress: 0.42 };
    case 'ready':
      return { ...offered, phase: 'ready', checkedMinutesAgo: 3 };
    case 'installing':
      return { ...offered, phase: 'installing', checkedMinutesAgo: 3 };
    case 'offline':
    case 'server':
      return { ...base, problem: name, upToDate: false, checkedMinutesAgo: 300 };
    case 'integrity':
      return { ...base, problem: 'integrity', upToDate: false, checkedMinutesAgo: 0 };
    case 'failed':
      // There is no offer here, so updateSlotItems takes the version for its card from
      // failedVersion.
      return { ...base, problem: 'install-failed', failedVersion: DEV_VERSION, upToDate: false, checkedMinutesAgo: 0 };
    case 'disk':
      return { ...offered, phase: 'available', problem: 'disk' };
    case 'portable':
      // A portable copy gets an offer when the page sample is asked for, so that the card and the
      // state agree; otherwise it stays idle with nothing to offer.
      return slot === 'update-page'
        ? { ...offered, support: 'portable', phase: 'available' }
        : { ...base, support: 'portable' };
    case 'store':
      return { ...unchecked, support: 'store' };
    case 'policy-off':
      // The update state says nothing of the policy; firstConnect adds the 'off' policy when it
      // sees this name.
      return unchecked;
    case 'dev':
      return { ...unchecked, support: 'dev' };
    case 'off':
      return { ...unchecked, support: 'off' };
  }
}

/** The seventeen simulated updater states, on the stable channel. */
export const DEV_UPDATE_STATES: Readonly<Record<DevUpdateStateName, UpdateState>> = deepFreeze(
  Object.fromEntries(DEV_UPDATE_STATE_NAMES.map((name) => [name, devUpdateState(name, false, null)])) as Record<
    DevUpdateStateName,
    UpdateState
  >,
);

// ---- scenario ----------------------------------------------------------------

function known<K extends string>(table: Readonly<Record<K, unknown>>, name: unknown): K | null {
  // Scenario names may be arbitrary input. Testing own properties keeps inherited names such as
  // 'toString' from passing as samples, and a name not in the table gives null, so callers fall
  // back to their default.
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(table, name) ? (name as K) : null;
}

const isUpdateCard = (item: SlotItem) => item.kind === 'update-ready' || item.kind === 'update-available';

/** The update card the simulated service puts in the slot, if any. */
export function updateSlotItems(update: UpdateState, prefs: ConnectPrefs, policy: MachinePolicy | null): SlotItem[] {
  const offer = update.offer;
  // Comes first so that a machine policy of 'off' hides the card in every state, even when an
  // update is ready.
  if (policy?.updates === 'off') return [];
  if (update.support === 'yes' && update.phase === 'ready' && offer) return [updateReadyItem(offer.version)];
  // With auto-download on, the download starts by itself and needs no card. The policy 'notify'
  // brings the card back, since check() starts no download under it. So 'available' shows a card
  // and 'available-auto' does not.
  if (
    update.support === 'yes' &&
    update.phase === 'available' &&
    offer &&
    (!prefs.autoDownload || policy?.updates === 'notify')
  ) {
    return [updateAvailableItem(offer.version, 'download')];
  }
  // The phase does not matter here: a portable copy with an offer is sent to the page, as
  // download() refuses it.
  if (update.support === 'portable' && offer) return [updateAvailableItem(offer.version, 'page')];
  // Reached after the offer cases, so a usable offer wins over an earlier failure.
  if (update.problem === 'install-failed' && update.failedVersion) {
    return [updateAvailableItem(update.failedVersion, 'page')];
  }
  return [];
}

function refreshCards(slot: SlotItem[], update: UpdateState, prefs: ConnectPrefs, policy: MachinePolicy | null) {
  // Removes old update cards before adding the new one, so the slot cannot collect two. Other
  // items keep their order and the update card goes to the end: follow, update-available:0.3.0
  // becomes follow, update:0.3.0 once ready.
  return [...slot.filter((item) => !isUpdateCard(item)), ...updateSlotItems(update, prefs, policy)];
}

function firstConnect(scenario: ConnectScenario): Connect {
  const slotName = known(DEV_SLOT_ITEMS, scenario.slot);
  // A valid update name wins, then the state implied by the slot sample, then 'uptodate'. An
  // unknown update name counts as absent, so {update: 'sideways', slot: 'follow'} still takes the
  // state of 'follow'.
  const state = known(DEV_UPDATE_STATES, scenario.update) ?? (slotName ? DEV_SLOT_UPDATES[slotName] : 'uptodate');
  const policyName = known(DEV_POLICIES, scenario.policy);
  // A named policy wins over the one that the state 'policy-off' brings along. The spread copies
  // the frozen sample, so the Connect gets its own policy object.
  const policy: MachinePolicy | null = policyName
    ? { ...DEV_POLICIES[policyName] }
    : state === 'policy-off'
      ? { ...DEV_POLICIES.off }
      : null;
  // Without an explicit choice, auto-download is off in the state 'available' alone, since the
  // card would otherwise not appear there.
  const prefs: ConnectPrefs = {
    autoDownload: typeof scenario.autoDownload === 'boolean' ? scenario.autoDownload : state !== 'available',
    beta: scenario.beta === true,
    stats: typeof scenario.stats === 'boolean' ? scenario.stats : true,
    tester: scenario.tester === true,
  };
  const update = devUpdateState(state, prefs.beta, slotName);

  let slot: SlotItem[] = [];
  const shown = scenario.whatsNew === 'latest' ? notesAtOrBefore(DEV_RUNNING_VERSION)?.version : scenario.whatsNew;
  // '0.3.0-rc.1' is shown as 0.3.0, while '1.2' or a missing value is no version and adds no card.
  const shownBase = isVersion(shown) ? baseVersion(shown) : null;
  if (shownBase) slot.push(whatsNewItem(shownBase));
  const newsName = known(DEV_ANNOUNCEMENTS, scenario.news);
  // A null policy lets news through; just an explicit false keeps it out.
  if (newsName && policy?.news !== false) slot.push(DEV_ANNOUNCEMENTS[newsName]);
  slot.push(...updateSlotItems(update, prefs, policy));
  // The asked-for sample goes in front, and the computed card with the same id drops out, so
  // 'update-page' shows one card and not two.
  if (slotName) {
    const front = DEV_SLOT_ITEMS[slotName];
    slot = [front, ...slot.filter((item) => item.id !== front.id)];
  }
  return { live: true, update, slot, prefs, policy };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * State lives in this closure, so two backends share no timers, listeners or gap clock. Methods
 * replace the Connect instead of writing into it, which keeps objects handed out earlier as they
 * were.
 */
function createScenarioBackend(scenario: ConnectScenario): ConnectBackend {
  let current = firstConnect(scenario);
  const listeners = new Set<(connect: Connect) => void>();
  let presenting = false;
  // Non-null while a download runs, and thereby the guard against a second interval.
  let download: ReturnType<typeof setInterval> | null = null;
  // Minus infinity makes the first opening pass the gap test at any clock value.
  let lastOpened = Number.NEGATIVE_INFINITY;

  function tell(): void {
    // Iterates over a copy, so a listener may unsubscribe itself or add another during the round.
    // An error in one is logged and does not keep the rest, or the step that caused the push, from
    // going on.
    for (const listener of [...listeners]) {
      try {
        listener(current);
      } catch (error) {
        console.warn(`[pelarix] dev connect listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  // Stores the state before telling, so a listener that calls get() sees the new one. With notify
  // false the state still changes and the next push or get() shows it.
  function replace(next: Connect, notify = true): void {
    current = next;
    if (notify) tell();
  }

  // Builds the next Connect without storing it; the caller passes it to replace. Set cards when
  // the patch changes something updateSlotItems reads, as the slot is otherwise carried over
  // unchanged. The cards are computed from the patched update, not the current one.
  function withUpdate(patch: Partial<UpdateState>, cards = false): Connect {
    const update = { ...current.update, ...patch };
    const slot = cards ? refreshCards(current.slot, update, current.prefs, current.policy) : current.slot;
    return { ...current, update, slot };
  }

  function withoutItem(id: string): Connect {
    return { ...current, slot: current.slot.filter((item) => item.id !== id) };
  }

  function startDownload(): void {
    // Repeated calls do nothing while the interval runs, and without an offer there is nothing to
    // download.
    if (download !== null || !current.update.offer) return;
    // Leaving 'available' with cards set also takes the download card out of the slot.
    replace(withUpdate({ phase: 'downloading', progress: 0, problem: null }, true));
    let step = 0;
    const timer = setInterval(() => {
      step += 1;
      // Steps 1 to 11 report 1/12 to 11/12; the twelfth falls through to the ready state.
      if (step < DOWNLOAD_STEPS) {
        // Progress is held back from the page during a show, as the desktop does.
        replace(withUpdate({ progress: step / DOWNLOAD_STEPS }), !presenting);
        return;
      }
      clearInterval(timer);
      // Clearing the handle lets a later download start again.
      download = null;
      // Pushed even during a show, unlike the steps before it, and with cards set so the ready
      // card joins the slot.
      replace(withUpdate({ phase: 'ready', progress: null }, true));
    }, DOWNLOAD_STEP_MS);
    download = timer;
  }

  return {
    get: async () => current,

    async check() {
      const { support, phase } = current.update;
      // Refuses while a check, download, install or ready update is in place, so a second call
      // cannot disturb it. A refused call answers with the current state at once and pushes
      // nothing.
      if (
        !current.live ||
        current.policy?.updates === 'off' ||
        (support !== 'yes' && support !== 'portable') ||
        (phase !== 'idle' && phase !== 'available')
      ) {
        return current;
      }
      replace(withUpdate({ phase: 'checking', problem: null }));
      await wait(CHECK_MS);
      // State is read afresh after the wait, because a pref may have changed in those 800 ms. The
      // result is applied only if the check is still the current phase.
      if (current.update.phase !== 'checking') return current;
      if (compareVersions(DEV_VERSION, current.update.current) === 1) {
        replace(withUpdate({ phase: 'available', offer: DEV_OFFER, upToDate: false, checkedMinutesAgo: 0 }, true));
        const { policy } = current;
        // Looks at the prefs and policy as they are now. A portable copy, or one under the policy
        // 'notify', stays at 'available' with its card.
        if (current.update.support === 'yes' && current.prefs.autoDownload && (!policy || policy.updates === 'auto')) {
          startDownload();
        }
      } else {
        replace(withUpdate({ phase: 'idle', offer: null, upToDate: true, checkedMinutesAgo: 0 }));
      }
      return current;
    },

    async download() {
      const { support, phase } = current.update;
      // Portable copies are turned away here. The answer comes once the download has started, not
      // when it is done.
      if (current.live && support === 'yes' && phase === 'available') startDownload();
      return current;
    },

    async restart() {
      const { offer, phase, support } = current.update;
      // Phase and offer are tested before the support, so a copy with nothing ready answers 'none'
      // whatever its support.
      if (!current.live || phase !== 'ready' || !offer) return 'none';
      if (support !== 'yes') return 'unsupported';
      replace(withUpdate({ phase: 'installing' }));
      // Not awaited: the caller gets 'restarting' at once and the page can show 'installing' for
      // 1500 ms. The offer was captured above, so the timer has its version.
      setTimeout(() => {
        const notes = whatsNewItem(baseVersion(offer.version) ?? offer.version);
        // Update cards and older release notes no longer apply after the install; news and the
        // follow card survive, behind the new notes.
        const kept = current.slot.filter(
          (item) => (item.kind === 'news' || item.kind === 'follow') && item.id !== notes.id,
        );
        replace({
          ...current,
          update: {
            ...current.update,
            phase: 'idle',
            current: offer.version,
            offer: null,
            progress: null,
            problem: null,
            failedVersion: null,
            checkedMinutesAgo: 0,
            upToDate: true,
          },
          slot: [notes, ...kept],
        });
      }, INSTALL_MS);
      return 'restarting';
    },

    async mark(id, event) {
      // 'seen' leaves the item in place, while the other events remove it. An id that is not in
      // the slot causes no push.
      if (event !== 'seen' && current.slot.some((item) => item.id === id)) replace(withoutItem(id));
      return current;
    },

    async openNews(id) {
      const now = Date.now();
      // Tested before the item is looked up. Opened at 0 ms, a call at 1000 ms is 'busy' and one
      // at 3000 ms passes. Failed and busy calls do not restart the gap, since lastOpened is set
      // on success.
      if (now - lastOpened < OPEN_NEWS_GAP_MS) return 'busy';
      const item = current.slot.find((entry) => entry.id === id);
      if (!item || item.kind !== 'news' || item.dest === null || !DEV_LINK_DESTS.includes(item.dest)) return 'failed';
      lastOpened = now;
      replace(withoutItem(id));
      return 'opened';
    },

    async setPref(pref, value) {
      // Maps the public pref name to its field in ConnectPrefs; an unknown name or a value that is
      // no boolean leaves everything as it was, without a push.
      const field = known(PREF_FIELDS, pref) ? PREF_FIELDS[pref] : null;
      if (!current.live || !field || typeof value !== 'boolean') return current;
      const prefs = { ...current.prefs, [field]: value };
      // The channel is derived again from the prefs each time, so it cannot drift from the beta
      // pref.
      const update: UpdateState = { ...current.update, channel: prefs.beta ? 'beta' : 'stable' };
      // Of the prefs, updateSlotItems reads autoDownload alone, so other changes leave the slot as
      // it is.
      const slot = pref === 'auto-download' ? refreshCards(current.slot, update, prefs, current.policy) : current.slot;
      replace({ ...current, prefs, update, slot });
      return current;
    },

    async setPresenting(on) {
      // True just for the step from a running show to none, so a repeated false pushes nothing.
      const ended = presenting && !on;
      presenting = on === true;
      // The progress held back during the show reaches the page at once.
      if (ended && current.update.phase === 'downloading') tell();
    },

    onChange(listener) {
      // A new listener is not called with the present state; callers fetch that with get(). The
      // Set holds the same function once, so adding it twice does not double its pushes.
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * "off": the inert backend of a page without a connect module. A scenario: the
 * simulated connect service of the developer pages.
 */
export function createMockConnect(scenario: 'off' | ConnectScenario): ConnectBackend {
  // Besides 'off', null and values that are no object also get the inert backend, since
  // firstConnect reads fields from the scenario. An empty object is a valid scenario: up to date,
  // with an empty slot.
  if (scenario === 'off' || typeof scenario !== 'object' || scenario === null) return createOffConnect();
  return createScenarioBackend(scenario);
}
