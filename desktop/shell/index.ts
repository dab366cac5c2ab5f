// The desktop half's platform: the system's Chromium, driven by us over its
// debugging pipe (never a TCP port), with no automation library.
//
//   const shell = await startShell({ profileDir, userAgentProduct: 'PelarixBrisel/<version>',
//                                    proxyBypass: ['127.0.0.1:<app port>'] });
//
// Options: `executable` (a setting; else found on PATH, Chrome or Edge on
// Windows), `reloadKeys` and `devTools` (development runs only). Start it once
// the app's origin is known: everything not in `proxyBypass`
// goes to a refusing proxy of ours (loopback included). It throws a
// `ShellError` ('ENOBROWSER', 'EPOLICY' when an administrator forbids remote
// debugging, 'ESTART') whose message is meant for the error box.
//
// Windows. `openAppWindow` opens the main window (no address bar, no tabs) in
// the profile on disk, `openWindow` a plain window in any context (an
// in-memory one from `createContext` for render windows). Both answer only
// after the page was set up while still paused, so the first document already
// has the scripts (`scripts`, in the page's own world; a bridge script must
// not add its own beforeunload listener: the shell holds closes itself), the
// binding (`binding`), the user-agent token, request interception and the
// close veto. Then `load(url)`. A window the shell did not open (a popup,
// Ctrl+N) is closed at once; the opener hears 'new-window' with its address.
//
// Closing. A user's close fires 'close' with a request; a listener that calls
// `preventDefault()` keeps the window (the close handshake), otherwise it
// closes. `destroy()` is the final close. 'closed' follows either. A page
// that crashed fires 'render-process-gone' ("clean-exit", "crashed",
// "killed", …); `load` again to reload it.
//
// Senders. `onBinding(listener)` hears every call of every page's binding,
// with the sender recorded when its context was created: `targetId` (the
// window's `pageId`), `mainFrame`, `defaultWorld`, `origin`, and the window.
// Trust only the main window's `pageId`, mainFrame, defaultWorld and the app
// origin. Answer with `window.evaluateIn(sender, expression)`; push with
// `window.evaluateInMain(expression)`.
//
// Policy. `context.setRequestPolicy(fn)`: every request of the context's pages,
// frames and workers waits for `fn` (true lets it go; a refused navigation is
// called off and the page stays). `context.grantPermissions(origin, names)`
// grants exactly those (names as in PERMISSION_TYPES) and denies the rest.
// Downloads are denied in every context.
//
// Window state. Bounds, state, content size, focus and zoom are kept in sync
// with the helper extension and read synchronously (`getNormalBounds`,
// `isMaximized`, `getContentSize`, `getZoom`); changes fire 'resize', 'move',
// 'maximize', 'unmaximize', 'minimize', 'restore', 'enter-full-screen',
// 'leave-full-screen', 'focus', 'blur'; 'did-finish-load' after every load.
// `workAreas()` lists the displays' work areas, the primary's first.

export { startShell, PERMISSION_TYPES, parseColour } from './shell.js';
export type {
  AppWindowOptions,
  BindingSender,
  RequestPolicy,
  Shell,
  ShellContext,
  ShellOptions,
  ShellRequest,
  TabWindowOptions,
  WindowSetup,
  WorkArea,
} from './shell.js';
export type { CloseRequest, PdfOptions, Rect, ShellWindow, ShellWindowEvent, ShellWindowEvents, WindowStateName } from './window.js';
export { goneReason, stateEvents } from './window.js';
export { ShellError, findBrowser, browserArgs, debuggingForbidden, type Log, type ShellErrorCode } from './launch.js';
export type { ProxyAttempt } from './proxy.js';
export type { ContextRecord } from './senders.js';
export { isMainFrameOf } from './senders.js';
export type { CdpClient, CdpSession } from './cdp.js';
